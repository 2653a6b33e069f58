import { type Static, type TSchema, Type } from 'typebox';
import { messages } from './messages';

/**
 * The schema keyword that holds the Croatian text for a refused field (or for a whole body). The
 * error handler answers 422 with the text of the offending field, else of its part, else a general
 * one; Ajv is told of the keyword so that it does not warn.
 */
export const REFUSAL = 'refusal';

export function refusedWith<T extends TSchema>(message: string, schema: T) {
  return Type.With(schema, { [REFUSAL]: message });
}

export function refusalOf(schema: unknown): string | undefined {
  const message = (schema as Record<string, unknown> | undefined)?.[REFUSAL];
  return typeof message === 'string' ? message : undefined;
}

/**
 * The schema keyword that refuses a text holding a control character (U+0000 to U+001F, U+007F
 * to U+009F): PostgreSQL cannot store NUL, and no field of this API means any of them. The app
 * puts it on every text of every request schema (`withPlainTexts`); the error handler answers 422.
 */
export const PLAIN_TEXT = 'plainText';

// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/;

export function isPlainText(text: string): boolean {
  return !CONTROL_CHARACTER.test(text);
}

/** A copy of a request schema with `PLAIN_TEXT` on each text in it, however deep. */
export function withPlainTexts<T>(schema: T): T {
  if (Array.isArray(schema)) return schema.map(withPlainTexts) as T;
  if (typeof schema !== 'object' || schema === null) return schema;
  const copy: Record<string, unknown> = Object.fromEntries(Object.entries(schema).map(([key, value]) => [key, withPlainTexts(value)]));
  const type = copy.type;
  if (type === 'string' || (Array.isArray(type) && type.includes('string'))) copy[PLAIN_TEXT] = true;
  return copy as T;
}

/** The largest value of the integer id columns on both databases. */
export const MAX_ID = 2_147_483_647;

/** Fits the integer id columns on both databases. */
export const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });

/** An amount as typed on the terminal; `parseAmount` decides whether it is one. */
export const AmountInput = refusedWith(messages.invalidAmount, Type.String({ maxLength: 32 }));

/** An amount as the API writes it: "150.00". */
export const AmountText = Type.String({ pattern: '^-?\\d+\\.\\d{2}$' });

/** The decimal text of the signed 64-bit number the terminal reads from a card. */
export const CardNumber = Type.String({ maxLength: 64 });

/** A page number in a query: 1 to 999999. */
export const PageNumberText = refusedWith(messages.invalidPage, Type.String({ pattern: '^[1-9]\\d{0,5}$' }));

/** A page size in a query: 1 to 100. */
export const PageSizeText = refusedWith(messages.invalidPageSize, Type.String({ pattern: '^(?:100|[1-9]\\d?)$' }));

/** An id in a query or a path, as decimal text; where a listing allows it, "" stands for none. */
export const IdText = Type.String({ pattern: '^\\d{0,10}$' });

/** The id an `IdText` names; undefined for "" and for a number no row can have. */
export function idOf(text: string): number | undefined {
  const id = Number(text);
  return text !== '' && Number.isInteger(id) && id >= 1 && id <= MAX_ID ? id : undefined;
}

/** The body of every refusal. */
export const Refusal = Type.Object({ message: Type.String() });

export type Refusal = Static<typeof Refusal>;

/** The refusal answers every route may give, for its `response` schema. */
export const refusals = { '4xx': Refusal, '5xx': Refusal };

/** The answer to a change that only confirms it. */
export const Confirmation = Type.Object({ success: Type.Boolean(), message: Type.String() });

export type Confirmation = Static<typeof Confirmation>;

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** One link of a page's `links`: a page number, or a gap ("...") with neither url nor page. */
export const PageLink = Type.Object({
  url: Nullable(Type.String()),
  label: Type.String(),
  page: Nullable(Type.Integer()),
  active: Type.Boolean(),
});

/** The envelope of one page of a listing, around items of the given schema. */
export function Page<Item extends TSchema>(item: Item) {
  return Type.Object({
    current_page: Type.Integer(),
    data: Type.Array(item),
    first_page_url: Type.String(),
    from: Nullable(Type.Integer()),
    last_page: Type.Integer(),
    last_page_url: Type.String(),
    links: Type.Array(PageLink),
    next_page_url: Nullable(Type.String()),
    path: Type.String(),
    per_page: Type.Integer(),
    prev_page_url: Nullable(Type.String()),
    to: Nullable(Type.Integer()),
    total: Type.Integer(),
  });
}

export type PageOf<T> = Omit<Static<ReturnType<typeof Page>>, 'data'> & { data: T[] };

type PageLinkJson = Static<typeof PageLink>;

export interface PageInput<T> {
  /** The items of this page, in the listing's order. */
  items: T[];
  /** Items in the whole listing. */
  total: number;
  /** From 1; a page past the end gives no items and still the true total. */
  page: number;
  perPage: number;
  /** The listing's address without a query; page addresses are `path?page=N`. */
  path: string;
}

/** The pages around the current one, and the first and last two, are linked; longer gaps show as "...". */
const PAGES_BESIDE_CURRENT = 3;

export function pageOf<T>({ items, total, page, perPage, path }: PageInput<T>): PageOf<T> {
  const lastPage = Math.max(1, Math.ceil(total / perPage));
  const url = (number: number) => `${path}?page=${number}`;
  const urlOf = (number: number | null) => (number === null ? null : url(number));
  const from = items.length === 0 ? null : (page - 1) * perPage + 1;
  const previous = page > 1 ? page - 1 : null;
  const next = page < lastPage ? page + 1 : null;
  return {
    current_page: page,
    data: items,
    first_page_url: url(1),
    from,
    last_page: lastPage,
    last_page_url: url(lastPage),
    links: [
      { url: urlOf(previous), label: messages.previousPage, page: previous, active: false },
      ...pageNumbers(page, lastPage).map((number): PageLinkJson =>
        number === null ? { url: null, label: '...', page: null, active: false } : { url: url(number), label: String(number), page: number, active: number === page },
      ),
      { url: urlOf(next), label: messages.nextPage, page: next, active: false },
    ],
    next_page_url: urlOf(next),
    path,
    per_page: perPage,
    prev_page_url: urlOf(previous),
    to: from === null ? null : from + items.length - 1,
    total,
  };
}

/** The page numbers to link, with null for each gap of more than one page. */
function pageNumbers(current: number, lastPage: number): (number | null)[] {
  const shown = (number: number) => number <= 2 || number > lastPage - 2 || Math.abs(number - current) <= PAGES_BESIDE_CURRENT;
  const numbers: (number | null)[] = [];
  for (let number = 1; number <= lastPage; number++) {
    if (shown(number) || (shown(number - 1) && shown(number + 1))) numbers.push(number);
    else if (numbers.at(-1) !== null) numbers.push(null);
  }
  return numbers;
}
