import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { Db } from '../db/Database';
import { migrate } from '../db/migrate';
import { openDatabase } from '../db/openDatabase';
import { useStarted } from './useStarted';

export interface TestDatabase {
  /** Its `DATABASE_URL`. */
  url: string;
  db: Db;
  /** Closes the connection and drops the database. */
  close(): Promise<void>;
}

export interface TestDatabaseOptions {
  /** The PostgreSQL server to make the database on; null: an SQLite file. TEST_POSTGRES_URL when omitted. */
  postgresUrl?: string | null;
  /** The last migration to apply; all when omitted. */
  migratedTo?: string;
}

/**
 * A fresh, migrated database: an SQLite file in a temporary folder or, when TEST_POSTGRES_URL names
 * a PostgreSQL server, a new database there, so that every test runs on either engine.
 */
export async function openTestDatabase({ postgresUrl = process.env.TEST_POSTGRES_URL || null, migratedTo }: TestDatabaseOptions = {}): Promise<TestDatabase> {
  const { url, drop } = await createDatabase(postgresUrl);
  const db = openDatabase(url);
  const close = async () => {
    await db.destroy();
    await drop();
  };
  try {
    await migrate(db, migratedTo);
  } catch (error) {
    await close();
    throw error;
  }
  return { url, db, close };
}

/** A fresh database for the tests of the file (or of each test), dropped after them. */
export function useTestDatabase(scope: { each?: boolean } = {}): TestDatabase {
  return useStarted('the test database', () => openTestDatabase(), scope);
}

async function createDatabase(postgres: string | null): Promise<{ url: string; drop(): Promise<void> }> {
  if (postgres) {
    const name = `loyalty_test_${process.pid}_${Date.now()}_${Math.floor(Math.random() * 1e6)}`;
    const admin = new pg.Client({ connectionString: postgres });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    const url = new URL(postgres);
    url.pathname = `/${name}`;
    return {
      url: url.toString(),
      async drop() {
        const client = new pg.Client({ connectionString: postgres });
        await client.connect();
        // The pool's connections are still closing when db.destroy() settles; one that "force"
        // terminates makes its client emit an error no one listens to any more.
        for (let wait = 0; wait < 100; wait++) {
          const { rows } = await client.query<{ open: number }>('select count(*)::int as open from pg_stat_activity where datname = $1', [name]);
          if (rows[0]!.open === 0) break;
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        await client.query(`drop database if exists ${name} with (force)`);
        await client.end();
      },
    };
  }
  const folder = mkdtempSync(join(tmpdir(), 'loyalty-test-'));
  return {
    url: `sqlite:${join(folder, 'loyalty.sqlite')}`,
    async drop() {
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
