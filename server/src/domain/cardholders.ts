import { sql } from 'kysely';
import { type Static, Type } from 'typebox';
import { compileOnce } from '../db/compileOnce';
import { CARD_HOLDER_TYPES, type CardHolderRow, type CardHolderType, type Db } from '../db/Database';
import { isUniqueViolation } from '../db/isUniqueViolation';
import { searchKey } from '../db/searchKey';
import type { Caller } from './Caller';
import { HttpError } from './HttpError';
import { messages } from './messages';
import { formatMinor } from './money';
import { isRetiredCard } from './retiredCards';
import { AmountText, CardNumber, type Confirmation, Id, MAX_ID, type PageOf, pageOf, refusedWith } from './schemas';
import { apiTimestamp, nowIso } from './timestamps';

/** A card number as the terminal derives it: the decimal text of a signed 64-bit number. */
const CARD_NUMBER = /^-?\d{1,20}$/;

export const CardHolder = Type.Object({
  id: Id,
  restaurant_id: Id,
  first_name: Type.String(),
  last_name: Type.String(),
  card_number: CardNumber,
  type: Type.Enum(CARD_HOLDER_TYPES),
  balance: AmountText,
  // Text, not a number: the terminal's record reads it so.
  status: Type.String(),
  /** A blocked card takes no bookings and its lookup is refused; its balance stays. */
  blocked: Type.Boolean(),
  block_reason: Type.Union([Type.String(), Type.Null()]),
  created_at: Type.String(),
  updated_at: Type.String(),
});

export type CardHolderJson = Static<typeof CardHolder>;

export function cardHolderJson(row: Omit<CardHolderRow, 'first_key' | 'last_key'>): CardHolderJson {
  return {
    id: row.id,
    restaurant_id: row.restaurant_id,
    first_name: row.first_name,
    last_name: row.last_name,
    card_number: row.card_number,
    type: row.type,
    balance: formatMinor(row.balance),
    status: String(row.status),
    blocked: row.blocked_at !== null,
    block_reason: row.block_reason,
    created_at: apiTimestamp(row.created_at),
    updated_at: apiTimestamp(row.updated_at),
  };
}

const liveCardHolder = compileOnce((db, card: { restaurantId: number; cardNumber: string }) =>
  db
    .selectFrom('users')
    .selectAll()
    .where('restaurant_id', '=', card.restaurantId)
    .where('card_number', '=', card.cardNumber)
    .where('deleted_at', 'is', null),
);

export async function findCardHolderByCard(db: Db, caller: Caller, cardNumber: string): Promise<CardHolderJson> {
  if (!CARD_NUMBER.test(cardNumber)) throw new HttpError(404, messages.cardNotFound);
  const row = (await liveCardHolder(db, { restaurantId: caller.restaurantId, cardNumber })).rows[0];
  if (row?.blocked_at === null) return cardHolderJson(row);
  // A lost or stolen card says so, also one replaced since, so that whoever finds it knows.
  if (row || (await isRetiredCard(db, caller.restaurantId, cardNumber))) throw new HttpError(409, messages.cardBlocked);
  throw new HttpError(404, messages.cardNotFound);
}

export interface NewCardHolder {
  restaurantId: number;
  firstName: string;
  lastName: string;
  cardNumber: string;
  type: CardHolderType;
  balanceMinor?: number;
  status?: number;
}

export async function insertCardHolder(db: Db, holder: NewCardHolder): Promise<number> {
  const now = nowIso();
  const row = await db
    .insertInto('users')
    .values({
      restaurant_id: holder.restaurantId,
      first_name: holder.firstName,
      last_name: holder.lastName,
      first_key: searchKey(holder.firstName),
      last_key: searchKey(holder.lastName),
      card_number: holder.cardNumber,
      type: holder.type,
      balance: holder.balanceMinor ?? 0,
      status: holder.status ?? 0,
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const Name = (refusal: string) => refusedWith(refusal, Type.String({ maxLength: 100, pattern: '\\S' }));

/** A card holder as the terminal's form sends it; other members are ignored. */
export const CardHolderBody = Type.Object({
  first_name: Name(messages.invalidFirstName),
  last_name: Name(messages.invalidLastName),
  // Written as the terminal writes it: no leading zeros, no "-0"; `fitsInt64` checks the range.
  card_number: refusedWith(messages.invalidCardNumber, Type.String({ pattern: '^(?:0|-?[1-9]\\d{0,18})$' })),
  type: refusedWith(messages.invalidCardHolderType, Type.Enum(CARD_HOLDER_TYPES)),
  status: refusedWith(messages.invalidCardHolderStatus, Type.Literal(0)),
});

export type CardHolderInput = Static<typeof CardHolderBody>;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

function fitsInt64(decimal: string): boolean {
  const value = BigInt(decimal);
  return value >= INT64_MIN && value <= INT64_MAX;
}

/** A card number from a request, once it fits a signed 64-bit number. */
export function checkedCardNumber(cardNumber: string): string {
  if (!fitsInt64(cardNumber)) throw new HttpError(422, messages.invalidCardNumber);
  return cardNumber;
}

/** A card the venue replaced stays out of use: no holder may take it. */
export async function refuseRetiredCard(db: Db, caller: Caller, cardNumber: string): Promise<void> {
  if (await isRetiredCard(db, caller.restaurantId, cardNumber)) throw new HttpError(409, messages.cardBlocked);
}

export function holderOf(input: CardHolderInput) {
  if (!fitsInt64(input.card_number)) throw new HttpError(422, messages.invalidCardNumber);
  return { firstName: input.first_name.trim(), lastName: input.last_name.trim(), cardNumber: input.card_number, type: input.type };
}

/** The columns an edit writes, the search keys with the names. */
export function holderColumns(holder: ReturnType<typeof holderOf>) {
  return {
    first_name: holder.firstName,
    last_name: holder.lastName,
    first_key: searchKey(holder.firstName),
    last_key: searchKey(holder.lastName),
    card_number: holder.cardNumber,
    type: holder.type,
  };
}

/** The unique index on the live holders' card numbers answers for a card another holder has. */
export function cardTakenOr(error: unknown): unknown {
  return isUniqueViolation(error) ? new HttpError(409, messages.cardTaken) : error;
}

/** The caller's live holder with this id; an id beyond the id column is an unknown holder, not a database error. */
export function liveHolder(caller: Caller, id: number) {
  if (!Number.isSafeInteger(id) || id < 1 || id > MAX_ID) throw new HttpError(404, messages.cardHolderNotFound);
  return { id, restaurant_id: caller.restaurantId, deleted_at: null };
}

export interface CardHolderPage {
  /** From 1. */
  page: number;
  perPage: number;
  /** The listing's address, for the page links. */
  path: string;
}

/**
 * The venue's live card holders, newest first; holders added in the same moment newest id first.
 * Only the page's own rows are read from the table; its ids come from the list index (see
 * `holdersNewestFirst`).
 */
export async function listCardHolders(db: Db, caller: Caller, { page, perPage, path }: CardHolderPage): Promise<PageOf<CardHolderJson>> {
  const total = await liveCardHolders(db, caller.restaurantId);
  const first = (page - 1) * perPage;
  const end = Math.min(first + perPage, total);
  const rows = first < end ? await holdersNewestFirst(db, caller.restaurantId, { first, end, total }) : [];
  return pageOf({ items: rows.map(cardHolderJson), total, page, perPage, path });
}

export async function liveCardHolders(db: Db, restaurantId: number): Promise<number> {
  const venue = await db.selectFrom('restaurants').select('live_card_holders').where('id', '=', restaurantId).executeTakeFirstOrThrow();
  return venue.live_card_holders;
}

/** Places this near either end of the list are reached by walking the list index from that end. */
const NEAR_END = 2_000;

/** Places `first` to `end` (not included) of a list of `total` holders, counted from 0. */
export interface ListPlaces {
  first: number;
  end: number;
  total: number;
}

/**
 * The holders at some places of the list, newest first. Near either end of the list the list
 * index is walked from that end; deeper in it, the page is found in the list's blocks
 * (`holder_list_blocks`): their numbers of holders, summed from the newest, give the block that
 * holds the page's oldest holder and its place in it, and the index is walked upwards from that
 * block's first key. So no page walks more than a block or two of the index, however deep it lies.
 */
export async function holdersNewestFirst(db: Db, restaurantId: number, places: ListPlaces): Promise<CardHolderRow[]> {
  const { first, end, total } = places;
  const fromOldest = total - end;
  if (Math.min(first, fromOldest) >= NEAR_END) return holdersByBlocks(db, restaurantId, first, end);
  const direction = first <= fromOldest ? 'desc' : 'asc';
  const pageIds = db
    .selectFrom('users')
    .select('id')
    .where('restaurant_id', '=', restaurantId)
    .where('deleted_at', 'is', null)
    .orderBy('created_at', direction)
    .orderBy('id', direction)
    .limit(end - first)
    .offset(direction === 'desc' ? first : fromOldest);
  return db.selectFrom('users').selectAll().where('id', 'in', pageIds).orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
}

/**
 * The page found in the list's blocks, in one statement, so that the blocks and the holders are
 * read at one moment; a list shorter by then than `end` gives the places it still has, as an
 * offset would.
 */
async function holdersByBlocks(db: Db, restaurantId: number, first: number, end: number): Promise<CardHolderRow[]> {
  // The walk's limit is the page size itself, so that PostgreSQL plans the page's few rows by id;
  // its last rows fall away when the list has become shorter than `end`.
  const { rows } = await sql<CardHolderRow>`
    with blocks as (
      select first_created_at, first_id, sum(holders) over (order by first_created_at desc, first_id desc rows unbounded preceding) as through
      from holder_list_blocks where restaurant_id = ${restaurantId}
    ),
    page_end as (
      select case when live < ${end} then live else ${end} end as at
      from (select sum(holders) as live from holder_list_blocks where restaurant_id = ${restaurantId}) venue
    ),
    oldest_on_page as (
      select b.first_created_at, b.first_id, b.through - e.at as skip, e.at - ${first} as take
      from blocks b cross join page_end e
      where b.through >= e.at and e.at > ${first}
      order by b.first_created_at desc, b.first_id desc
      limit 1
    )
    select * from users where id in (
      select id from (
        select id, created_at from users
        where restaurant_id = ${restaurantId} and deleted_at is null
          and (created_at, id) >= (select first_created_at, first_id from oldest_on_page)
        order by created_at, id
        limit ${end - first} offset coalesce((select skip from oldest_on_page), 0)
      ) walked
      order by created_at, id
      limit coalesce((select take from oldest_on_page), 0)
    )
    order by created_at desc, id desc
  `.execute(db);
  return rows;
}

export async function addCardHolder(db: Db, caller: Caller, input: CardHolderInput): Promise<Confirmation> {
  const holder = holderOf(input);
  await refuseRetiredCard(db, caller, holder.cardNumber);
  try {
    await insertCardHolder(db, { restaurantId: caller.restaurantId, ...holder });
  } catch (error) {
    throw cardTakenOr(error);
  }
  return { success: true, message: messages.cardHolderAdded };
}

/**
 * Changes a live holder of the caller's venue. A payment under way on the old card number books
 * only if it changes the balance before this does: the booking's update is conditional on the
 * card number.
 */
export async function editCardHolder(db: Db, caller: Caller, id: number, input: CardHolderInput): Promise<Confirmation> {
  const target = liveHolder(caller, id);
  const holder = holderOf(input);
  await refuseRetiredCard(db, caller, holder.cardNumber);
  let updated: bigint;
  try {
    const result = await db
      .updateTable('users')
      .set({ ...holderColumns(holder), status: 0, updated_at: nowIso() })
      .where((eb) => eb.and(target))
      .executeTakeFirst();
    updated = result.numUpdatedRows;
  } catch (error) {
    throw cardTakenOr(error);
  }
  if (updated === 0n) throw new HttpError(404, messages.cardHolderNotFound);
  return { success: true, message: messages.cardHolderUpdated };
}

/**
 * Takes a holder off the list and its card out of use; its transactions keep it. Only a card
 * with nothing on it may go, checked in the same statement, so a top-up at the same moment
 * either comes first and stops the deletion or finds the card gone.
 */
export async function deleteCardHolder(db: Db, caller: Caller, id: number): Promise<Confirmation> {
  const target = liveHolder(caller, id);
  const now = nowIso();
  const result = await db
    .updateTable('users')
    .set({ deleted_at: now, updated_at: now })
    .where((eb) => eb.and(target))
    .where('balance', '=', 0)
    .executeTakeFirst();
  if (result.numUpdatedRows > 0n) return { success: true, message: messages.cardHolderDeleted };
  const holder = await db.selectFrom('users').select('id').where((eb) => eb.and(target)).executeTakeFirst();
  throw holder ? new HttpError(422, messages.cardHolderHasBalance) : new HttpError(404, messages.cardHolderNotFound);
}
