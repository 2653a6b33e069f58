import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp } from '../app';
import type { Db } from '../db/Database';
import { migrate } from '../db/migrate';
import { openDatabase } from '../db/openDatabase';
import { seedDemo } from '../demo/seedDemo';
import { readSettings, type Settings } from '../settings';

export interface TestServer {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  /** The API base the terminal uses: origin + "/api/". */
  apiUrl: string;
  db: Db;
  app: FastifyInstance;
  close(): Promise<void>;
}

export interface TestServerOptions {
  settings?: Partial<Settings>;
  /** Seeds the demo venue with this password. */
  demoPassword?: string;
  /** The built app to serve; none by default. */
  staticRoot?: string | null;
}

/**
 * A real back-end on 127.0.0.1 and a free port, over a fresh SQLite file in a temporary folder
 * (or, when TEST_POSTGRES_URL names a PostgreSQL server, a fresh database there). Sign-in attempts
 * are not limited unless the options ask for a limit.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const database = await freshDatabase();
  const settings: Settings = {
    ...readSettings({}),
    port: 0,
    host: '127.0.0.1',
    databaseUrl: database.url,
    loginMaxAttempts: 1_000_000,
    ...options.settings,
  };
  const db = openDatabase(settings.databaseUrl);
  try {
    await migrate(db);
    if (options.demoPassword !== undefined) await seedDemo(db, options.demoPassword);
    const app = await buildApp({ settings, db, staticRoot: options.staticRoot ?? null });
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });
    return {
      origin,
      apiUrl: `${origin}/api/`,
      db,
      app,
      async close() {
        await app.close();
        await db.destroy();
        await database.drop();
      },
    };
  } catch (error) {
    await db.destroy();
    await database.drop();
    throw error;
  }
}

async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const postgres = process.env.TEST_POSTGRES_URL;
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
