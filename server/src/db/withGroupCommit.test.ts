import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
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

describe('withGroupCommit while another connection holds the write lock', () => {
  it('fails the whole batch on the first busy write instead of letting each work wait its turn', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'group-commit-busy-'));
    const path = join(folder, 'db.sqlite');
    const writer = openSqliteWriter(path);
    writer.pragma('busy_timeout = 50');
    const busyDb = localSqlite(writer);
    const other = new SQLite(path);
    try {
      await sql`create table notes (id integer primary key, text text not null, parent_id integer)`.execute(busyDb);
      other.exec('begin immediate');
      let started = 0;
      const counted = (text: string) => (trx: Db) => {
        started += 1;
        return note(text)(trx);
      };
      const outcomes = await Promise.allSettled(['a', 'b', 'c', 'd'].map((text) => withGroupCommit(busyDb, counted(text))));

      expect(outcomes.map((outcome) => outcome.status === 'rejected' && (outcome.reason as { code?: string }).code)).toEqual(['SQLITE_BUSY', 'SQLITE_BUSY', 'SQLITE_BUSY', 'SQLITE_BUSY']);
      expect(started).toBe(1);
      other.exec('rollback');
      expect(await withGroupCommit(busyDb, note('later'))).toBe('later');
    } finally {
      other.close();
      await busyDb.destroy();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
