import { beforeAll, describe, expect, it } from 'vitest';
import type { BookingAnswer } from '../src/domain/ledger';
import type { Refusal } from '../src/domain/schemas';
import { createVenueFixture, type VenueFixture } from '../src/testing/fixtures';
import { useTestServer } from '../src/testing/startTestServer';
import { call } from './http';

const server = useTestServer();
let venue: VenueFixture;

beforeAll(async () => {
  venue = await createVenueFixture(server.db, {
    cards: [
      { cardNumber: '1001', balance: '50.00' },
      { cardNumber: '1002', balance: '0.00' },
      { cardNumber: '1003', balance: '1990.00' },
    ],
  });
});

const book = (route: string, userId: number, cardNumber: string) =>
  call<BookingAnswer & Refusal>(server, 'POST', `/api/transactions/${route}`, { token: venue.token, body: { user_id: userId, card_number: cardNumber, amount: '1.00' } });

async function ledgerOf(userId: number) {
  const holder = await server.db.selectFrom('users').select('balance').where('id', '=', userId).executeTakeFirstOrThrow();
  const rows = await server.db.selectFrom('transactions').select(['type', 'amount']).where('user_id', '=', userId).execute();
  const moved = rows.reduce((sum, row) => sum + (row.type === 'top_up' ? row.amount : -row.amount), 0);
  return { balance: holder.balance, rows: rows.length, moved };
}

describe('simultaneous bookings on one card', () => {
  it('100 payments of 1.00 on 50.00: exactly 50 pass and the card ends at 0.00', async () => {
    const userId = venue.cardHolderIds[0]!;
    const answers = await Promise.all(Array.from({ length: 100 }, () => book('payment', userId, '1001')));

    const passed = answers.filter((answer) => answer.status === 200);
    const refused = answers.filter((answer) => answer.status !== 200);
    expect(passed).toHaveLength(50);
    expect(refused.every((answer) => answer.status === 422 && answer.body.message === 'Nedovoljno sredstava na kartici')).toBe(true);
    expect(new Set(passed.map((answer) => answer.body.balance)).size).toBe(50);
    expect(passed.map((answer) => answer.body.balance)).toContain('0.00');
    expect(await ledgerOf(userId)).toEqual({ balance: 0, rows: 50, moved: -5000 });
  });

  it('60 top-ups of 1.00 on 1990.00 under the 2000.00 balance limit: exactly 10 pass and the card ends at the limit', async () => {
    const userId = venue.cardHolderIds[2]!;
    const answers = await Promise.all(Array.from({ length: 60 }, () => book('top-up', userId, '1003')));

    const passed = answers.filter((answer) => answer.status === 200);
    expect(passed).toHaveLength(10);
    expect(answers.filter((answer) => answer.status !== 200).every((answer) => answer.status === 422 && answer.body.message.includes('2000.00'))).toBe(true);
    expect(await ledgerOf(userId)).toEqual({ balance: 200_000, rows: 10, moved: 1000 });
  });

  it('mixed top-ups and payments leave the balance equal to what the rows moved, never below zero', async () => {
    const userId = venue.cardHolderIds[1]!;
    const requests = Array.from({ length: 120 }, (_, i) => book(i % 3 === 0 ? 'top-up' : 'payment', userId, '1002'));
    const answers = await Promise.all(requests);

    expect(answers.every((answer) => answer.status === 200 || answer.status === 422)).toBe(true);
    expect(answers.map((answer) => answer.body.balance).filter(Boolean).every((text: string) => !text.startsWith('-'))).toBe(true);
    const ledger = await ledgerOf(userId);
    expect(ledger.balance).toBe(ledger.moved);
    expect(ledger.balance).toBeGreaterThanOrEqual(0);
    expect(ledger.rows).toBe(answers.filter((answer) => answer.status === 200).length);
  });
});
