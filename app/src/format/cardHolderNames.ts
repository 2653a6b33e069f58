import type { CardHolderData } from '../records/CardHolderData';

/** The first character of the first and of the last name in capitals; "-" for a name that is absent or empty. */
export function initialsOf(cardHolder: CardHolderData): string {
  const initial = (name: string | undefined) => ([...(name ?? '')][0] ?? '-').toUpperCase();
  return initial(cardHolder.first_name) + initial(cardHolder.last_name);
}

/**
 * Every blank-separated word, and each part of a hyphenated one, with a capital first character
 * and the rest in lower case.
 */
export function titleCased(text: string): string {
  const capitalised = (part: string) => {
    const [first = '', ...rest] = part;
    return first.toUpperCase() + rest.join('').toLowerCase();
  };
  return text
    .split(' ')
    .map((word) => word.split('-').map(capitalised).join('-'))
    .join(' ');
}
