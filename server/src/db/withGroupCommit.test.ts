import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from './Database';
import { localSqlite, openSqliteWriter } from './openSqlite';
import { withGroupCommit } from './withGroupCommit';

let db: Db;

beforeEach(async () => {
  db = localSqlite(openSqliteWriter(':memory:'));
  await sql`create table parents (id integer primary key)`.execute(db);
  await sql`create table notes (id integer primary key, text text not null, parent_id integer references parents (id) deferrable initially deferred)`.execute(db);
});
afterEach(() => db.destroy());

const note = (text: string, parentId: number | null = null) => (trx: Db) =>
  sql`insert into notes (text, parent_id) values (${text}, ${parentId})`.execute(trx).then(() => text);
const stored = async () => (await sql<{ text: string }>`select text from notes order by id`.execute(db)).rows.map((row) => row.text);

describe('withGroupCommit', () => {
  it('rolls back only the work that failed among works that arrived together', async () => {
    const failing = async (trx: Db) => {
      await note('b')(trx);
      throw new Error('refused');
    };
    const outcomes = await Promise.allSettled([withGroupCommit(db, note('a')), withGroupCommit(db, failing), withGroupCommit(db, note('c'))]);

    expect(outcomes).toEqual([
      { status: 'fulfilled', value: 'a' },
      { status: 'rejected', reason: new Error('refused') },
      { status: 'fulfilled', value: 'c' },
    ]);
    expect(await stored()).toEqual(['a', 'c']);
  });

  it('fails every work of the batch when the commit fails, and keeps none of them', async () => {
    const outcomes = await Promise.allSettled([withGroupCommit(db, note('a')), withGroupCommit(db, note('orphan', 42)), withGroupCommit(db, note('c'))]);

    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(await stored()).toEqual([]);
    expect(await withGroupCommit(db, note('next'))).toBe('next');
    expect(await stored()).toEqual(['next']);
  });

  it('lets each work see the writes of the works before it', async () => {
    const count = (trx: Db) => sql<{ n: number }>`select count(*) as n from notes`.execute(trx).then((result) => result.rows[0]!.n);
    const seen = await Promise.all([withGroupCommit(db, note('a')), withGroupCommit(db, count), withGroupCommit(db, note('b')), withGroupCommit(db, count)]);
    expect(seen).toEqual(['a', 1, 'b', 2]);
  });
});
