import { type Static, Type } from 'typebox';
import { compileOnce } from '../db/compileOnce';
import { CARD_HOLDER_TYPES, type CardHolderRow, type CardHolderType, type Db } from '../db/Database';
import type { Caller } from './Caller';
import { HttpError } from './HttpError';
import { messages } from './messages';
import { formatMinor } from './money';
import { AmountText, CardNumber, Id } from './schemas';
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
  created_at: Type.String(),
  updated_at: Type.String(),
});

export type CardHolderJson = Static<typeof CardHolder>;

export function cardHolderJson(row: CardHolderRow): CardHolderJson {
  return {
    id: row.id,
    restaurant_id: row.restaurant_id,
    first_name: row.first_name,
    last_name: row.last_name,
    card_number: row.card_number,
    type: row.type,
    balance: formatMinor(row.balance),
    status: String(row.status),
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
  const row = CARD_NUMBER.test(cardNumber) ? (await liveCardHolder(db, { restaurantId: caller.restaurantId, cardNumber })).rows[0] : undefined;
  if (!row) throw new HttpError(404, messages.cardNotFound);
  return cardHolderJson(row);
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
