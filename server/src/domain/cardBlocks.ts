import { type Static, Type } from 'typebox';
import type { CardEventAction, Db } from '../db/Database';
import { databaseKind } from '../db/databaseKind';
import { groupCommitted } from '../db/groupCommitted';
import { isUniqueViolation } from '../db/isUniqueViolation';
import { actorOf, type AuditKind, recordAudit } from './auditLog';
import type { Caller } from './Caller';
import { CardHolderBody, checkedCardNumber, liveHolder } from './cardholders';
import { HttpError } from './HttpError';
import { messages } from './messages';
import { isRetiredCard } from './retiredCards';
import { type Confirmation, refusedWith } from './schemas';
import { nowIso } from './timestamps';

export const BlockBody = Type.Object({
  reason: refusedWith(messages.invalidBlockReason, Type.String({ maxLength: 200, pattern: '\\S' })),
});

export const ReplaceBody = Type.Object({ card_number: CardHolderBody.properties.card_number });

export type BlockInput = Static<typeof BlockBody>;
export type ReplaceInput = Static<typeof ReplaceBody>;

/** Blocks the holder's card at once: no booking on it and no lookup of it until it is unblocked; the balance stays. */
export async function blockCard(db: Db, caller: Caller, id: number, input: BlockInput): Promise<Confirmation> {
  await changeCard(db, caller, id, { action: 'block', reason: input.reason.trim() }, nowIso());
  return { success: true, message: messages.cardBlockedDone };
}

export async function unblockCard(db: Db, caller: Caller, id: number): Promise<Confirmation> {
  await changeCard(db, caller, id, { action: 'unblock' }, nowIso());
  return { success: true, message: messages.cardUnblockedDone };
}

/**
 * Moves the holder, with its balance and history, to a new card; the old number is retired and
 * stays blocked. A payment on the old card at the same moment either books before the move, and
 * its balance moves with the holder, or finds the old card blocked.
 */
export async function replaceCard(db: Db, caller: Caller, id: number, input: ReplaceInput): Promise<Confirmation> {
  const cardNumber = checkedCardNumber(input.card_number);
  try {
    await changeCard(db, caller, id, { action: 'replace', newCardNumber: cardNumber }, nowIso());
  } catch (error) {
    // The unique index on the live holders' card numbers: the new card is another holder's.
    throw isUniqueViolation(error) ? new HttpError(409, messages.cardTaken) : error;
  }
  return { success: true, message: messages.cardReplacedDone };
}

type CardChange = { action: 'block'; reason: string } | { action: 'unblock' } | { action: 'replace'; newCardNumber: string };

/** One change of a card with its event, as a work of the group commit: on SQLite it runs on the database thread. */
const changeCard = groupCommitted(import.meta.url, 'changeCardOnce', changeCardOnce);

async function changeCardOnce(trx: Db, caller: Caller, id: number, change: CardChange, now: string): Promise<void> {
  const target = liveHolder(caller, id);
  const holder = await trx
    .selectFrom('users')
    .select(['first_name', 'last_name', 'card_number', 'blocked_at', 'block_reason'])
    .where((eb) => eb.and(target))
    // PostgreSQL: a booking on the card at the same moment waits for this change, or this for it.
    .$call((query) => (databaseKind(trx) === 'postgres' ? query.forUpdate() : query))
    .executeTakeFirst();
  if (!holder) throw new HttpError(404, messages.cardHolderNotFound);

  const update = trx.updateTable('users').where((eb) => eb.and(target)).where('card_number', '=', holder.card_number);
  let newCardNumber: string | null = null;
  let reason: string | null = null;
  if (change.action === 'block') {
    if (holder.blocked_at !== null) throw new HttpError(409, messages.cardBlocked);
    reason = change.reason;
    await update.set({ blocked_at: now, block_reason: reason, updated_at: now }).execute();
  } else if (change.action === 'unblock') {
    if (holder.blocked_at === null) throw new HttpError(409, messages.cardNotBlocked);
    await update.set({ blocked_at: null, block_reason: null, updated_at: now }).execute();
  } else {
    newCardNumber = change.newCardNumber;
    if (newCardNumber === holder.card_number) throw new HttpError(422, messages.sameCardNumber);
    if (await isRetiredCard(trx, caller.restaurantId, newCardNumber)) throw new HttpError(409, messages.cardBlocked);
    await trx
      .insertInto('retired_cards')
      .values({ restaurant_id: caller.restaurantId, card_number: holder.card_number, user_id: id, retired_at: now })
      .execute();
    await update.set({ card_number: newCardNumber, blocked_at: null, block_reason: null, updated_at: now }).execute();
  }
  await recordEvent(trx, caller, id, change.action, holder.card_number, newCardNumber, reason, now);
  await recordAudit(trx, {
    restaurantId: caller.restaurantId,
    actor: await actorOf(trx, caller),
    kind: AUDIT_KIND_OF[change.action],
    subject: `${holder.first_name} ${holder.last_name} (${holder.card_number})`,
    before: { card_number: holder.card_number, blocked: holder.blocked_at !== null, block_reason: holder.block_reason },
    after: { card_number: newCardNumber ?? holder.card_number, blocked: change.action === 'block', block_reason: reason },
  });
}

const AUDIT_KIND_OF: Record<CardEventAction, AuditKind> = { block: 'cardholder.block', unblock: 'cardholder.unblock', replace: 'cardholder.replace' };

async function recordEvent(
  trx: Db,
  caller: Caller,
  userId: number,
  action: CardEventAction,
  cardNumber: string,
  newCardNumber: string | null,
  reason: string | null,
  now: string,
): Promise<void> {
  await trx
    .insertInto('card_events')
    .values({
      restaurant_id: caller.restaurantId,
      user_id: userId,
      restaurant_user_id: caller.userId,
      action,
      card_number: cardNumber,
      new_card_number: newCardNumber,
      reason,
      created_at: now,
    })
    .execute();
}
