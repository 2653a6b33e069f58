import type { CustomerData } from '../network/response_models/CustomerData';

/** The first character of the first and of the last name in capitals; "-" for a name that is absent or empty. */
export function initialsOf(customer: CustomerData): string {
  const initial = (name: string | undefined) => ([...(name ?? '')][0] ?? '-').toUpperCase();
  return initial(customer.first_name) + initial(customer.last_name);
}

/** Every blank-separated word with a capital first character and the rest in lower case. */
export function titleCased(text: string): string {
  return text
    .split(' ')
    .map((word) => {
      const [first = '', ...rest] = word;
      return first.toUpperCase() + rest.join('').toLowerCase();
    })
    .join(' ');
}
