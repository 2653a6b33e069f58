/*
 * Reads and changes a venue's own settings: its name, slip heading and two money limits. A change
 * is checked against a body schema, its limits are turned from decimal text into minor units, and
 * the row is written together with an audit entry in one transaction. The venue is taken from the
 * caller, not from the input. The currency is answered but cannot be changed here.
 */
import { type Static, Type } from 'typebox';
import type { Db } from '../db/Database';
import { actorOf, recordAudit } from './auditLog';
import type { Caller } from './Caller';
import { HttpError } from './HttpError';
import { messages } from './messages';
import { balanceMinor, formatMinor } from './money';
import { AmountText, refusedWith } from './schemas';
import { nowIso } from './timestamps';

/** The most heading lines a slip carries, and the characters of each (what the terminal's paper shows on one or two lines). */
export const MAX_RECEIPT_LINES = 8;
export const MAX_RECEIPT_LINE = 48;

/**
 * One to seven digits, then optionally a point and exactly two more: "250" and "250.00" pass,
 * "250.5" and "-1" do not. The largest limit is therefore 9999999.99.
 */
const Limit = refusedWith(messages.invalidLimit, Type.String({ pattern: '^\\d{1,7}(?:\\.\\d{2})?$' }));

export const VenueSettingsBody = Type.Object({
  name: refusedWith(messages.invalidVenueName, Type.String({ maxLength: 100, pattern: '\\S' })),
  receipt_lines: refusedWith(messages.invalidReceiptLines, Type.Array(Type.String({ maxLength: MAX_RECEIPT_LINE }), { maxItems: MAX_RECEIPT_LINES })),
  max_top_up: Limit,
  max_balance: Limit,
});

export const VenueSettings = Type.Object({
  name: Type.String(),
  currency: Type.String(),
  receipt_lines: Type.Array(Type.String()),
  max_top_up: AmountText,
  max_balance: AmountText,
});

export type VenueSettingsJson = Static<typeof VenueSettings>;

async function readSettings(db: Db, restaurantId: number): Promise<VenueSettingsJson> {
  const row = await db.selectFrom('restaurants').select(['name', 'currency', 'receipt_lines', 'max_top_up', 'max_balance']).where('id', '=', restaurantId).executeTakeFirstOrThrow();
  return {
    name: row.name,
    currency: row.currency,
    receipt_lines: JSON.parse(row.receipt_lines) as string[],
    max_top_up: formatMinor(row.max_top_up),
    max_balance: formatMinor(row.max_balance),
  };
}

export function venueSettings(db: Db, caller: Caller): Promise<VenueSettingsJson> {
  return readSettings(db, caller.restaurantId);
}

/** Changes the venue's name, slip heading and limits; the terminal prints the new heading on its next slip. */
export async function changeVenueSettings(db: Db, caller: Caller, input: Static<typeof VenueSettingsBody>): Promise<VenueSettingsJson> {
  const maxTopUp = balanceMinor(input.max_top_up);
  const maxBalance = balanceMinor(input.max_balance);
  // The pattern lets "0" and "0.00" through, so a zero limit is refused here, before anything is
  // written.
  if (maxTopUp === 0 || maxBalance === 0) throw new HttpError(422, messages.invalidLimit);
  // Blank lines count towards the schema's maximum but are not stored: [" Cafe ", " "] becomes
  // ["Cafe"].
  const receiptLines = input.receipt_lines.map((line) => line.trim()).filter((line) => line !== '');
  // The audit entry needs the values on both sides of the update, and sharing the transaction
  // means that a failing entry also undoes the change.
  await db.transaction().execute(async (trx) => {
    const before = await readSettings(trx, caller.restaurantId);
    await trx
      .updateTable('restaurants')
      .set({ name: input.name.trim(), receipt_lines: JSON.stringify(receiptLines), max_top_up: maxTopUp, max_balance: maxBalance, updated_at: nowIso() })
      .where('id', '=', caller.restaurantId)
      .execute();
    const after = await readSettings(trx, caller.restaurantId);
    await recordAudit(trx, { restaurantId: caller.restaurantId, actor: await actorOf(trx, caller), kind: 'venue.settings', subject: after.name, before, after });
  });
  return readSettings(db, caller.restaurantId);
}
