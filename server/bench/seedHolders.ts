/*
 * Fills the users table with card holders whose names, card numbers, types and balances are
 * computed from a running number, so the same count gives the same ones again.
 */
import type { Db } from '../src/db/Database';
import { CARD_HOLDER_TYPES } from '../src/db/Database';
import { searchKey } from '../src/db/searchKey';
import { nowIso } from '../src/domain/timestamps';

const FIRST = ['Ana', 'Marko', 'Ivan', 'Petra', 'Luka', 'Maja', 'Josip', 'Iva', 'Đuro', 'Šime'];
const LAST = ['Horvat', 'Kovačević', 'Babić', 'Marić', 'Jurić', 'Novak', 'Knežević', 'Vuković', 'Čačić', 'Perić'];

/** `count` live holders of one venue, with names that repeat and search keys written, a thousand per insert. */
export async function seedHolders(db: Db, restaurantId: number, count: number): Promise<void> {
  const now = nowIso();
  for (let start = 0; start < count; start += 1000) {
    const rows = Array.from({ length: Math.min(1000, count - start) }, (_, i) => {
      // Runs on across batches, which keeps card numbers distinct within one call; a second call
      // starts again at 0 and repeats them.
      const n = start + i;
      const firstName = FIRST[n % FIRST.length]!;
      // Number 10 gives "Kovačević10", while a multiple of 7 such as 0 stays a bare "Horvat".
      const lastName = `${LAST[Math.floor(n / 10) % LAST.length]!}${n % 7 === 0 ? '' : String(n % 97)}`;
      return {
        restaurant_id: restaurantId,
        first_name: firstName,
        last_name: lastName,
        first_key: searchKey(firstName),
        last_key: searchKey(lastName),
        card_number: String(1_000_000_000 + n * 7919),
        type: CARD_HOLDER_TYPES[n % CARD_HOLDER_TYPES.length]!,
        balance: (n * 37) % 20_000,
        status: 0,
        created_at: now,
        updated_at: now,
      };
    });
    // No transaction is opened here around the batches.
    await db.insertInto('users').values(rows).execute();
  }
}
