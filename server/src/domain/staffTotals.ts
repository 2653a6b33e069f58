import type { CardHolderType, Db, TransactionType } from '../db/Database';
import { minorSum } from './totals';

/** The count and sum of one staff user's transactions of one type and card-holder type. */
export interface GroupTotal {
  restaurant_user_id: number;
  type: TransactionType;
  user_type: CardHolderType;
  count: number;
  amount: number;
}

/**
 * Moves groups out of the venue's kept totals of what is not yet summarised (a summary made,
 * direction -1) or back into them (a summary deleted, +1). New transactions come in by the
 * database's trigger, in the transaction that books them.
 */
export async function moveOpenTotals(trx: Db, restaurantId: number, groups: GroupTotal[], direction: 1 | -1): Promise<void> {
  if (groups.length === 0) return;
  await trx
    .insertInto('staff_totals')
    .values(
      groups.map((group) => ({
        restaurant_id: restaurantId,
        restaurant_user_id: group.restaurant_user_id,
        type: group.type,
        user_type: group.user_type,
        slot: 0,
        count: 0,
        amount: 0,
        open_count: direction * group.count,
        open_amount: direction * group.amount,
      })),
    )
    .onConflict((conflict) =>
      conflict.columns(['restaurant_id', 'restaurant_user_id', 'type', 'user_type', 'slot']).doUpdateSet((eb) => ({
        open_count: eb('staff_totals.open_count', '+', eb.ref('excluded.open_count')),
        open_amount: eb('staff_totals.open_amount', '+', eb.ref('excluded.open_amount')),
      })),
    )
    .execute();
}

/** The venue's transactions not yet summarised, per staff user, type and card-holder type; groups with none left out. */
export async function openTotals(db: Db, restaurantId: number): Promise<GroupTotal[]> {
  const rows = await db
    .selectFrom('staff_totals')
    .select([
      'restaurant_user_id',
      'type',
      'user_type',
      (eb) => eb.fn.sum<string | number>('open_count').as('count'),
      (eb) => eb.fn.sum<string | number>('open_amount').as('amount'),
    ])
    .where('restaurant_id', '=', restaurantId)
    .groupBy(['restaurant_user_id', 'type', 'user_type'])
    .execute();
  return rows.map((row) => ({ ...row, count: minorSum(row.count), amount: minorSum(row.amount) })).filter((group) => group.count > 0);
}

/** Every top-up and every payment each of the staff users has booked, in minor units. */
export async function bookedByStaff(db: Db, restaurantId: number, restaurantUserIds: number[]): Promise<Map<number, Record<TransactionType, number>>> {
  const totals = new Map<number, Record<TransactionType, number>>(restaurantUserIds.map((id) => [id, { top_up: 0, payment: 0 }]));
  if (restaurantUserIds.length === 0) return totals;
  const rows = await db
    .selectFrom('staff_totals')
    .select(['restaurant_user_id', 'type', (eb) => eb.fn.sum<string | number>('amount').as('amount')])
    .where('restaurant_id', '=', restaurantId)
    .where('restaurant_user_id', 'in', restaurantUserIds)
    .groupBy(['restaurant_user_id', 'type'])
    .execute();
  for (const row of rows) totals.get(row.restaurant_user_id)![row.type] = minorSum(row.amount);
  return totals;
}
