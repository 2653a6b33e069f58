import type { FastifyInstance, FastifyServerOptions, RouteOptions } from 'fastify';
import { buildApp } from '../app';
import type { Db } from '../db/Database';
import { seedDemo } from '../demo/seedDemo';
import { readSettings, type Settings } from '../settings';
import { openTestDatabase } from './testDatabase';
import { useStarted } from './useStarted';

export interface TestServer {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  /** The API base the terminal uses: origin + "/api/". */
  apiUrl: string;
  db: Db;
  /** The database's `DATABASE_URL`, for a second process or an admin command on it. */
  databaseUrl: string;
  app: FastifyInstance;
  /** Every route of the app, as registered. */
  routes: RouteOptions[];
  close(): Promise<void>;
}

export interface TestServerOptions {
  settings?: Partial<Omit<Settings, 'databaseUrl'>>;
  /** Seeds the demo venue with this password. */
  demoPassword?: string;
  /** The built app to serve; none by default. */
  staticRoot?: string | null;
  /** The built back-office to serve; none by default. */
  adminRoot?: string | null;
  /** None by default. */
  logger?: FastifyServerOptions['logger'];
}

/**
 * A real back-end on 127.0.0.1 and a free port, over a fresh test database (`openTestDatabase`).
 * Sign-in attempts are not limited unless the options ask for a limit.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const database = await openTestDatabase();
  const { db } = database;
  const settings: Settings = {
    ...readSettings({}),
    port: 0,
    host: '127.0.0.1',
    loginMaxAttempts: 1_000_000,
    loginMaxAttemptsPerAddress: 1_000_000,
    ...options.settings,
    databaseUrl: database.url,
  };
  try {
    if (options.demoPassword !== undefined) await seedDemo(db, options.demoPassword);
    const routes: RouteOptions[] = [];
    const app = await buildApp({ settings, db, staticRoot: options.staticRoot ?? null, adminRoot: options.adminRoot ?? null, logger: options.logger ?? false, onRoute: (route) => routes.push(route) });
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });
    return {
      origin,
      apiUrl: `${origin}/api/`,
      db,
      databaseUrl: database.url,
      app,
      routes,
      async close() {
        await app.close();
        await database.close();
      },
    };
  } catch (error) {
    await database.close();
    throw error;
  }
}

/** A test server for the tests of the file or `describe` (or for each test), closed after them. */
export function useTestServer(options: TestServerOptions = {}, scope: { each?: boolean } = {}): TestServer {
  return useStarted('the test server', () => startTestServer(options), scope);
}
