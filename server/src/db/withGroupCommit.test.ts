import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from './Database';
import { inTransaction } from './inTransaction';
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

const failingAfter = (text: string) => async (trx: Db) => {
  await note(text)(trx);
  throw new Error('refused');
};

describe.each([
  { kind: 'each in a savepoint', options: {} },
  { kind: 'replayable, without savepoints', options: { replayable: true } },
])('withGroupCommit, works $kind', ({ options }) => {
  const commit = <T>(run: (trx: Db) => Promise<T>) => withGroupCommit(db, run, options);

  it('rolls back only the work that failed among works that arrived together, and keeps each other work once', async () => {
    const outcomes = await Promise.allSettled([commit(note('a')), commit(failingAfter('b')), commit(note('c'))]);

    expect(outcomes).toEqual([
      { status: 'fulfilled', value: 'a' },
      { status: 'rejected', reason: new Error('refused') },
      { status: 'fulfilled', value: 'c' },
    ]);
    expect(await stored()).toEqual(['a', 'c']);
  });

  it('fails every work of the batch when the commit fails, and keeps none of them', async () => {
    const outcomes = await Promise.allSettled([commit(note('a')), commit(note('orphan', 42)), commit(note('c'))]);

    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(await stored()).toEqual([]);
    expect(await commit(note('next'))).toBe('next');
    expect(await stored()).toEqual(['next']);
  });

  it('runs a work that asks for a transaction in the batch\'s own, and fails one that opens another, alone', async () => {
    const opensAnother = (trx: Db) => trx.transaction().execute(note('nested'));
    const outcomes = await Promise.allSettled([commit(note('a')), commit(opensAnother), commit((trx) => inTransaction(trx, note('joined')))]);

    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await stored()).toEqual(['a', 'joined']);
  });

  it('fails the whole batch, and keeps none of it, when its transaction ends inside a work', async () => {
    const endsTransaction = (trx: Db) => sql`rollback`.execute(trx).then(() => 'ended');
    const outcomes = await Promise.allSettled([commit(note('a')), commit(endsTransaction), commit(note('c'))]);

    expect(outcomes.map((outcome) => outcome.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(await stored()).toEqual([]);
    expect(await commit(note('next'))).toBe('next');
  });

  it('lets each work see the writes of the works before it', async () => {
    const count = (trx: Db) => sql<{ n: number }>`select count(*) as n from notes`.execute(trx).then((result) => result.rows[0]!.n);
    const seen = await Promise.all([commit(note('a')), commit(count), commit(failingAfter('x')).catch(() => 'failed'), commit(note('b')), commit(count)]);
    expect(seen).toEqual(['a', 1, 'failed', 'b', 2]);
  });
});

describe('withGroupCommit, replayable works beside one that cannot run again', () => {
  it('keeps the one that cannot run again, once, when a replayable work after it fails having changed a row', async () => {
    let runs = 0;
    const once = async (trx: Db) => {
      runs += 1;
      return note('once')(trx);
    };
    const replayable = { replayable: true };
    const outcomes = await Promise.allSettled([
      withGroupCommit(db, note('a'), replayable),
      withGroupCommit(db, once),
      withGroupCommit(db, failingAfter('b'), replayable),
      withGroupCommit(db, note('c'), replayable),
    ]);

    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'fulfilled', 'rejected', 'fulfilled']);
    expect(runs).toBe(1);
    expect(await stored()).toEqual(['a', 'once', 'c']);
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
