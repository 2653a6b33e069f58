import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Database, Db } from './Database';
import { SqliteThread } from './SqliteThread';

const INT8_OID = 20;

/**
 * Opens the database named by a `DATABASE_URL` value: `sqlite:<path>` (or `sqlite::memory:`)
 * or a `postgres://` URL. Both give the same Kysely type; nothing above this file knows which.
 */
export function openDatabase(url: string): Db {
  if (/^postgres(ql)?:\/\//.test(url)) {
    const pool = new pg.Pool({
      connectionString: url,
      // Counts and money columns are bigint; they stay far below 2^53, so read them as numbers.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID ? parseInt8 : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    });
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  if (!url.startsWith('sqlite:')) throw new Error(`Unsupported database URL: ${url}`);
  return SqliteThread.open(url.slice('sqlite:'.length));
}

function parseInt8(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new Error(`Integer out of range: ${text}`);
  return value;
}
