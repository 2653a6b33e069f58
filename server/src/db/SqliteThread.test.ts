import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from './Database';
import { SqliteThread } from './SqliteThread';

let folder: string;
let db: Db;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'loyalty-thread-'));
  db = SqliteThread.open(join(folder, 'notes.sqlite'));
  await sql`create table notes (id integer primary key, text text not null unique)`.execute(db);
});
afterAll(async () => {
  await db.destroy();
  rmSync(folder, { recursive: true, force: true });
});

const insert = (on: Db, text: string) => sql`insert into notes (text) values (${text})`.execute(on);
const texts = async (on: Db = db) => (await sql<{ text: string }>`select text from notes order by id`.execute(on)).rows.map((row) => row.text);

describe('SQLite on its database thread', () => {
  it('passes a failed statement on as the SQLite error it was, code and message kept', async () => {
    await insert(db, 'once');
    const error = await insert(db, 'once').catch((failure: unknown) => failure);

    expect(error).toBeInstanceOf(SQLite.SqliteError);
    expect(error).toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE', message: 'UNIQUE constraint failed: notes.text' });
  });

  it('keeps the writes of a transaction that commits and none of one that throws, which saw its own', async () => {
    await db.transaction().execute((trx) => insert(trx, 'kept'));
    const seenInside: string[] = [];
    const failed = db.transaction().execute(async (trx) => {
      await insert(trx, 'dropped');
      seenInside.push(...(await texts(trx)));
      throw new Error('refused');
    });

    await expect(failed).rejects.toThrow('refused');
    expect(seenInside).toContain('dropped');
    expect(await texts()).toEqual(['once', 'kept']);
  });
});
