/*
 * Lets an administrator search, page through, inspect, add, edit, import and export the card
 * holders of the caller's venue. Reads are scoped by `caller.restaurantId` and turn `users` rows
 * into answers through `cardHolderJson`; the export writes CSV fields instead. Input for a new or
 * changed holder goes through `holderOf`, which trims the names and checks the card number's
 * range. The row change and its audit record then share one transaction, so neither is kept
 * without the other, and `cardTakenOr` turns a unique violation into a 409. The import settles
 * every line before its transaction begins.
 */
import { type Static, Type } from 'typebox';
import { Value } from 'typebox/value';
import { sql } from 'kysely';
import type { Readable } from 'node:stream';
import type { CardHolderRow, Db } from '../db/Database';
import { databaseKind } from '../db/databaseKind';
import { prefixEnd, searchKey } from '../db/searchKey';
import { actorOf, recordAudit } from './auditLog';
import type { Caller } from './Caller';
import {
  CardHolder,
  CardHolderBody,
  type CardHolderInput,
  cardHolderJson,
  type CardHolderJson,
  cardTakenOr,
  holderColumns,
  holderOf,
  holdersNewestFirst,
  insertCardHolder,
  listCardHolders,
  liveCardHolders,
  liveHolder,
  refuseRetiredCard,
} from './cardholders';
import { csvStream, parseCsv } from './csv';
import { HttpError } from './HttpError';
import { messages } from './messages';
import { retiredCardNumbers } from './retiredCards';
import { formatMinor } from './money';
import { AmountText, Id, idOf, Nullable, Page, PageNumberText, pageOf, type PageOf, PageSizeText, refusalOf, refusedWith } from './schemas';
import { byCodeUnit, sortFields } from './sortOrder';
import { apiTimestamp, nowIso } from './timestamps';
import { reversalReferences } from './transactionList';

/**
 * Caps each query of a search as well as the merged answer, so two name queries with 20 rows each
 * still give at most 20.
 */
const SEARCH_LIMIT = 20;

/**
 * Only the length is limited, so empty text passes here and `searchCardHolders` answers it with an
 * empty list.
 */
export const SearchQuery = Type.Object({ q: refusedWith(messages.invalidSearch, Type.String({ maxLength: 100 })) });

export const SearchAnswer = Type.Object({ data: Type.Array(CardHolder) });

/**
 * Text of this shape is looked up as a card number only: "-12" and "007" never reach the name
 * search, while a lone "-" or "12a" does.
 */
const CARD_PREFIX = /^-?\d{1,20}$/;

/**
 * The venue's live card holders whose card number, first name or last name starts with what was
 * typed (two words: a first and a last name, either way round), at most 20. Each part is one
 * range of an index walked in its order, so the search costs the same over any number of holders.
 */
export async function searchCardHolders(db: Db, caller: Caller, typed: string): Promise<{ data: CardHolderJson[] }> {
  const text = typed.trim();
  if (text === '') return { data: [] };
  const live = () => db.selectFrom('users').selectAll().where('restaurant_id', '=', caller.restaurantId).where('deleted_at', 'is', null);
  if (CARD_PREFIX.test(text)) {
    // Card numbers are text, so the range is one of characters: "12" finds "12", "120" and "1299"
    // but not "312". On PostgreSQL the "C" collation compares by bytes whatever the database's
    // locale, which the prefix range relies on.
    const cardNumber = databaseKind(db) === 'postgres' ? sql<string>`(card_number collate "C")` : sql<string>`card_number`;
    const rows = await live()
      .where(cardNumber, '>=', text)
      .where(cardNumber, '<', prefixEnd(text))
      .orderBy(cardNumber)
      .limit(SEARCH_LIMIT)
      .execute();
    return { data: rows.map(cardHolderJson) };
  }
  // The typed text goes through the same `searchKey` that fills `first_key` and `last_key` on
  // insert and edit; otherwise the prefixes would not compare with the stored keys. Words after
  // the second are ignored.
  const words = searchKey(text).split(/\s+/).slice(0, 2);
  const [first, second] = words as [string, string | undefined];
  // `column` is the range that is walked and gives the order, `other` only narrows it by the
  // second word. The id breaks ties between equal names, so the cut at the limit is the same each
  // time.
  const byKey = (column: 'first_key' | 'last_key', prefix: string, other?: ['first_key' | 'last_key', string]) => {
    let query = live().where(column, '>=', prefix).where(column, '<', prefixEnd(prefix));
    if (other) query = query.where(other[0], '>=', other[1]).where(other[0], '<', prefixEnd(other[1]));
    return query.orderBy(column).orderBy('id').limit(SEARCH_LIMIT).execute();
  };
  // The order of the two queries decides what survives the final cut: for one word, 20 matches on
  // the last name leave no room for a match on the first name only. For two words, first name then
  // last name outranks the reverse.
  const found =
    second === undefined
      ? await Promise.all([byKey('last_key', first), byKey('first_key', first)])
      : await Promise.all([byKey('first_key', first, ['last_key', second]), byKey('last_key', first, ['first_key', second])]);
  const seen = new Set<number>();
  // A holder found by both queries is kept once, at its earlier place. `seen.add` returns the set,
  // which is truthy, so the expression records the id and keeps the row in one go.
  const rows = found.flat().filter((row) => !seen.has(row.id) && seen.add(row.id));
  return { data: rows.slice(0, SEARCH_LIMIT).map(cardHolderJson) };
}

/**
 * These are also column names: `holderSortColumn` passes the ones it does not map straight into
 * the query, so a new entry needs a column of `users` or its own case there.
 */
const HOLDER_SORTS = ['created_at', 'card_number', 'first_name', 'last_name', 'type', 'balance'] as const;

export const HolderListQuery = Type.Object({ page: Type.Optional(PageNumberText), limit: Type.Optional(PageSizeText), ...sortFields(HOLDER_SORTS) });

/** Names order by their search keys (no case, no diacritics), which the venue's indexes hold in that order. */
function holderSortColumn(db: Db, sort: (typeof HOLDER_SORTS)[number]) {
  switch (sort) {
    case 'first_name':
      return sql.ref('first_key');
    case 'last_name':
      return sql.ref('last_key');
    case 'card_number':
      // Card numbers order as text and not by value, so ascending puts "10" before "9".
      return byCodeUnit(db, 'card_number');
    default:
      return sql.ref(sort);
  }
}

/**
 * One page of the venue's live holders: newest first, or by the chosen column and then by id. The
 * list's own order (by created_at, either way) finds its page in the list's blocks; the other
 * columns skip to their page along their index (type and balance have none, so they sort).
 */
export async function listCardHoldersAsAdmin(db: Db, caller: Caller, query: Static<typeof HolderListQuery>, path: string): Promise<PageOf<CardHolderJson>> {
  const page = Number(query.page ?? 1);
  const perPage = Number(query.limit ?? 25);
  const sort = query.sort ?? 'created_at';
  // Without a chosen column the list runs newest first, but a chosen column without a direction
  // ascends. Asking for `created_at` alone therefore gives the oldest first.
  const direction = query.dir ?? (query.sort === undefined ? 'desc' : 'asc');
  if (sort === 'created_at' && direction === 'desc') return listCardHolders(db, caller, { page, perPage, path });
  const total = await liveCardHolders(db, caller.restaurantId);
  const first = (page - 1) * perPage;
  let rows: CardHolderRow[];
  if (sort === 'created_at') {
    // Oldest first: the same places counted from the other end.
    const end = Math.min(first + perPage, total);
    // With 95 holders, page 2 of 25 covers places 25 to 50 from the oldest, which are places 45 to
    // 70 from the newest; these come back newest first and are reversed. A page past the end has
    // `first >= end` and reads no holders.
    rows = first < end ? (await holdersNewestFirst(db, caller.restaurantId, { first: total - end, end: total - first, total })).reverse() : [];
  } else {
    rows = await db
      .selectFrom('users')
      .selectAll()
      .where('restaurant_id', '=', caller.restaurantId)
      .where('deleted_at', 'is', null)
      .orderBy(holderSortColumn(db, sort), direction)
      .orderBy('id', direction)
      .limit(perPage)
      .offset(first)
      .execute();
  }
  return pageOf({ items: rows.map(cardHolderJson), total, page, perPage, path });
}

export const HistoryQuery = Type.Object({ page: Type.Optional(PageNumberText), limit: Type.Optional(PageSizeText) });

export const HolderTransaction = Type.Object({
  id: Id,
  type: Type.String(),
  amount: AmountText,
  transaction_id: Type.String(),
  staff_user: Type.String(),
  created_at: Type.String(),
  reversal_of: Nullable(Type.String()),
  reversed_by: Nullable(Type.String()),
});

export const HolderDetail = Type.Object({ holder: CardHolder, history: Page(HolderTransaction) });

/** A holder of the caller's venue (a deleted one too, for its history) with its transactions, newest first. */
export async function cardHolderDetail(db: Db, caller: Caller, idText: string, query: Static<typeof HistoryQuery>, path: string): Promise<Static<typeof HolderDetail>> {
  const id = idOf(idText);
  // An id that `idOf` cannot read is answered like an unknown holder, without a query. The venue
  // condition here also covers the transaction queries below, which filter by the holder's id
  // alone.
  const holder = id === undefined ? undefined : await db.selectFrom('users').selectAll().where('id', '=', id).where('restaurant_id', '=', caller.restaurantId).executeTakeFirst();
  if (!holder) throw new HttpError(404, messages.cardHolderNotFound);
  const page = Number(query.page ?? 1);
  const perPage = Number(query.limit ?? 10);
  const { count } = await db.selectFrom('transactions').select((eb) => eb.fn.countAll<number>().as('count')).where('user_id', '=', holder.id).executeTakeFirstOrThrow();
  const rows = await db
    .selectFrom('transactions as t')
    .innerJoin('restaurant_users as s', 's.id', 't.restaurant_user_id')
    .select(['t.id', 't.type', 't.amount', 't.transaction_id', 't.created_at', 't.reverses_id', 's.username'])
    .where('t.user_id', '=', holder.id)
    .orderBy('t.id', 'desc')
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute();
  // A reversal and the transaction it reverses can lie on different pages, so the references are
  // looked up for the page's rows and not taken from the rows themselves.
  const references = await reversalReferences(db, rows);
  const items = rows.map((row) => ({
    id: row.id,
    type: row.type,
    amount: formatMinor(row.amount),
    transaction_id: row.transaction_id,
    staff_user: row.username,
    created_at: apiTimestamp(row.created_at),
    reversal_of: row.reverses_id === null ? null : (references.byId.get(row.reverses_id) ?? null),
    reversed_by: references.reversalOf.get(row.id) ?? null,
  }));
  // PostgreSQL counts in a 64-bit integer, which a driver may hand over as text, hence the
  // conversion.
  return { holder: cardHolderJson(holder), history: pageOf({ items, total: Number(count), page, perPage, path }) };
}

const subjectOf = (holder: { firstName: string; lastName: string; cardNumber: string }) => `${holder.firstName} ${holder.lastName} (${holder.cardNumber})`;

export async function createCardHolderAsAdmin(db: Db, caller: Caller, input: CardHolderInput): Promise<CardHolderJson> {
  const holder = holderOf(input);
  const id = await db
    .transaction()
    .execute(async (trx) => {
      // The unique index covers live holders' cards only, so it would let a retired number
      // through; this check refuses it.
      await refuseRetiredCard(trx, caller, holder.cardNumber);
      const newId = await insertCardHolder(trx, { restaurantId: caller.restaurantId, ...holder });
      await recordAudit(trx, { restaurantId: caller.restaurantId, actor: await actorOf(trx, caller), kind: 'cardholder.create', subject: subjectOf(holder), after: loggedHolder(holder) });
      return newId;
    })
    .catch((error: unknown) => {
      // Just the unique violation is translated; the refusal of a retired card and other errors
      // pass through unchanged, after the rollback.
      throw cardTakenOr(error);
    });
  // The insert returns only the id, so the row is read back for its balance, status and
  // timestamps.
  return cardHolderJson(await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow());
}

/**
 * Uses the column names for both sides of an edit, so `before` and `after` can be compared field
 * by field. Balance and status are left out, as an edit does not write them.
 */
function loggedHolder(holder: { firstName: string; lastName: string; cardNumber: string; type: string }) {
  return { first_name: holder.firstName, last_name: holder.lastName, card_number: holder.cardNumber, type: holder.type };
}

export async function editCardHolderAsAdmin(db: Db, caller: Caller, idText: string, input: CardHolderInput): Promise<CardHolderJson> {
  // An unreadable id becomes 0, which `liveHolder` refuses with a 404 because ids start at 1.
  const target = liveHolder(caller, idOf(idText) ?? 0);
  const holder = holderOf(input);
  await db
    .transaction()
    .execute(async (trx) => {
      // `liveHolder` checks only the id's range and builds the condition; this read shows whether
      // the holder exists, and keeps the old values for the audit record before the update
      // replaces them.
      const before = await trx.selectFrom('users').selectAll().where((eb) => eb.and(target)).executeTakeFirst();
      if (!before) throw new HttpError(404, messages.cardHolderNotFound);
      await refuseRetiredCard(trx, caller, holder.cardNumber);
      await trx.updateTable('users').set({ ...holderColumns(holder), updated_at: nowIso() }).where('id', '=', before.id).execute();
      await recordAudit(trx, {
        restaurantId: caller.restaurantId,
        actor: await actorOf(trx, caller),
        kind: 'cardholder.edit',
        subject: subjectOf(holder),
        before: loggedHolder({ firstName: before.first_name, lastName: before.last_name, cardNumber: before.card_number, type: before.type }),
        after: loggedHolder(holder),
      });
    })
    .catch((error: unknown) => {
      throw cardTakenOr(error);
    });
  return cardHolderJson(await db.selectFrom('users').selectAll().where('id', '=', target.id).executeTakeFirstOrThrow());
}

/**
 * The order matters: it is compared with the file's header, maps a line's fields to names by
 * position, and gives the first columns of the export.
 */
export const IMPORT_HEADER = ['first_name', 'last_name', 'card_number', 'type'] as const;

/**
 * Counts the lines after the header, blank ones included; the schema allows one more for the
 * header itself.
 */
const MAX_IMPORT_LINES = 20_000;


/** The file's lines, as the browser split them: no field of a card holder holds a line break. */
export const ImportBody = Type.Object({
  lines: refusedWith(messages.csvTooLarge, Type.Array(Type.String({ maxLength: 1000 }), { maxItems: MAX_IMPORT_LINES + 1 })),
  /** Only check the file: nothing is written. */
  dry_run: Type.Boolean(),
});

export const ImportAnswer = Type.Object({
  dry_run: Type.Boolean(),
  /** Holders in the file. */
  lines: Type.Integer(),
  imported: Type.Integer(),
  /** Every refused line, by its line number in the file (the header is line 1). */
  errors: Type.Array(Type.Object({ line: Type.Integer(), message: Type.String() })),
});

type ImportAnswer = Static<typeof ImportAnswer>;

/** The first field's refusal of a CSV line, as the add form would be answered; null when the line is a holder. */
function lineRefusal(input: Record<string, unknown>): string | null {
  // Fields are checked in the order of `CardHolderBody`, and the first failure gives the line's
  // only message.
  for (const [field, schema] of Object.entries(CardHolderBody.properties)) {
    if (!Value.Check(schema, input[field])) return refusalOf(schema) ?? messages.invalidRequest;
  }
  // Called just for its refusal, since the pattern cannot check the range: 9999999999999999999 has
  // the allowed 19 digits but exceeds the signed 64-bit maximum.
  try {
    holderOf(input as CardHolderInput);
  } catch (error) {
    if (error instanceof HttpError) return error.message;
    // An unexpected error must not be reported as a fault of the line, so it ends the import.
    throw error;
  }
  return null;
}

/**
 * Card holders from a CSV file with the header first_name,last_name,card_number,type. Every line
 * is checked as the add form is (and against the venue's cards and the file's other lines); a dry
 * run answers every refused line, and an import writes all the lines or, when one is refused,
 * none.
 */
export async function importCardHolders(db: Db, caller: Caller, { lines, dry_run }: Static<typeof ImportBody>): Promise<ImportAnswer> {
  const [headerLine, ...rest] = lines;
  const header = parseCsv(headerLine ?? '')?.[0] ?? [];
  // Spaces around the names are tolerated, but their case, order and number must match. A request
  // with no lines at all ends here too.
  if (header.map((name) => name.trim()).join(',') !== IMPORT_HEADER.join(',')) throw new HttpError(422, messages.csvHeader);
  const rows = rest.map((text, index) => ({ line: index + 2, text })).filter(({ text }) => text.trim() !== '');
  if (rows.length === 0) throw new HttpError(422, messages.csvEmpty);

  const errors: ImportAnswer['errors'] = [];
  const holders: { line: number; holder: ReturnType<typeof holderOf> }[] = [];
  const firstLineOf = new Map<string, number>();
  rows.forEach(({ line, text }) => {
    const records = parseCsv(text);
    // Each line must parse to exactly one record; a parse failure, none or several are refused
    // alike.
    const row = records?.length === 1 ? records[0]! : null;
    if (row === null) {
      errors.push({ line, message: messages.invalidCsv });
      return;
    }
    if (row.length !== IMPORT_HEADER.length) {
      errors.push({ line, message: messages.csvHeader });
      return;
    }
    // The file has no status column, but `CardHolderBody` requires the literal 0, so it is
    // supplied here. The length check above makes every `row[i]` exist.
    const input = { ...Object.fromEntries(IMPORT_HEADER.map((name, i) => [name, row[i]!.trim()])), status: 0 };
    const refusal = lineRefusal(input);
    if (refusal !== null) {
      errors.push({ line, message: refusal });
      return;
    }
    const holder = holderOf(input as CardHolderInput);
    const earlier = firstLineOf.get(holder.cardNumber);
    if (earlier !== undefined) {
      errors.push({ line, message: messages.csvDuplicateInFile(earlier) });
      return;
    }
    firstLineOf.set(holder.cardNumber, line);
    holders.push({ line, holder });
  });
  // The database is asked after the loop, for the accepted lines together, not once per line.
  const taken = await takenCardNumbers(db, caller, holders.map(({ holder }) => holder.cardNumber));
  const retired = await retiredCardNumbers(db, caller.restaurantId, holders.map(({ holder }) => holder.cardNumber));
  for (const { line, holder } of holders) {
    if (retired.has(holder.cardNumber)) errors.push({ line, message: messages.cardBlocked });
    else if (taken.has(holder.cardNumber)) errors.push({ line, message: messages.cardTaken });
  }
  // Refusals from the database checks were appended after those of the loop, so sorting restores
  // the file's order.
  errors.sort((a, b) => a.line - b.line);

  const answer = { dry_run, lines: rows.length, imported: 0, errors };
  if (dry_run) return answer;
  // Only a dry run returns the list of refusals; a real import with even one is refused as a
  // whole, with a general message.
  if (errors.length > 0) throw new HttpError(422, messages.csvHasErrors);
  await db
    .transaction()
    .execute(async (trx) => {
      // A card taken since the check above still meets the unique index; the insert then fails and
      // the transaction undoes the earlier lines too.
      for (const { holder } of holders) await insertCardHolder(trx, { restaurantId: caller.restaurantId, ...holder });
      await recordAudit(trx, { restaurantId: caller.restaurantId, actor: await actorOf(trx, caller), kind: 'cardholder.import', subject: `${holders.length}`, after: { imported: holders.length } });
    })
    .catch((error: unknown) => {
      throw cardTakenOr(error);
    });
  return { ...answer, imported: holders.length };
}

async function takenCardNumbers(db: Db, caller: Caller, cardNumbers: string[]): Promise<Set<string>> {
  const taken = new Set<string>();
  // Asks in slices to keep each `in` list bounded: 1,200 numbers make queries of 500, 500 and 200.
  // An empty list makes no query.
  for (let start = 0; start < cardNumbers.length; start += 500) {
    const rows = await db
      .selectFrom('users')
      .select('card_number')
      .where('restaurant_id', '=', caller.restaurantId)
      .where('deleted_at', 'is', null)
      .where('card_number', 'in', cardNumbers.slice(start, start + 500))
      .execute();
    for (const row of rows) taken.add(row.card_number);
  }
  return taken;
}

const EXPORT_BATCH = 1000;

/** The venue's live card holders as CSV, oldest first, read a batch at a time. */
export function exportCardHolders(db: Db, caller: Caller): Readable {
  // Each batch continues after the last id read, with `after` null for the first. Holders deleted
  // between batches therefore do not shift later rows out of the export, as an offset would.
  return csvStream(
    [...IMPORT_HEADER, 'balance', 'created_at'],
    (after) =>
      db
        .selectFrom('users')
        .select(['id', 'first_name', 'last_name', 'card_number', 'type', 'balance', 'created_at'])
        .where('restaurant_id', '=', caller.restaurantId)
        .where('deleted_at', 'is', null)
        .$if(after !== null, (query) => query.where('id', '>', after!))
        .orderBy('id')
        .limit(EXPORT_BATCH)
        .execute(),
    (row) => row.id,
    (row) => [row.first_name, row.last_name, row.card_number, row.type, formatMinor(row.balance), apiTimestamp(row.created_at)],
  );
}

