/** What a transaction did to a card's balance, as the back-end names it. */
export type TransactionType = 'top_up' | 'payment';

/** What the screens and printouts call each type. */
export const transactionTypeLabels: Readonly<Record<TransactionType, string>> = { top_up: 'Nadoplata', payment: 'Plaćanje' };

/** What the transaction screen does with the card it shows: book a top-up or a payment, or only show its balance. */
export type TransactionMode = TransactionType | 'balanceCheck';
