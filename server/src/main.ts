/*
 * Starts the server: settings, database, migrations, optional demo data, then the HTTP app. The
 * order matters, as the seeding and the app work on the migrated schema. Sign-in hints gathered on
 * the way are printed once the server listens, and a stop signal closes the app before the
 * database.
 */
import { buildApp } from './app';
import { migrate } from './db/migrate';
import { openDatabase } from './db/openDatabase';
import { DEMO_USERNAME, seedDemo } from './demo/seedDemo';
import { readSettings, SettingsError } from './settings';

async function main(): Promise<void> {
  let settings;
  try {
    settings = readSettings(process.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`Cannot start: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }

  // Reassigned once the app's logger exists. The callback below calls through the variable rather
  // than passing this function, so connections opened earlier report through the logger too.
  let reportLostConnection = (error: Error) => console.error(`Database connection lost: ${error.message}`);
  const db = openDatabase(settings.databaseUrl, { onConnectionError: (error) => reportLostConnection(error), pools: settings.postgresPools });
  await migrate(db);

  const signIn: string[] = [];
  if (settings.demo) {
    const seed = await seedDemo(db, settings.demoPassword);
    if (seed.seeded) {
      const password = seed.generatedPassword ?? '(the value of DEMO_PASSWORD)';
      signIn.push(`Demo venue created. Sign in with Loyalty Id ${seed.restaurantId}, user "${seed.username}", password ${password}`);
      if (seed.generatedPassword) signIn.push('This generated password is shown only once.');
    } else {
      signIn.push(`Demo: sign in with Loyalty Id 1, user "${DEMO_USERNAME}" and the password shown when the demo venue was created.`);
    }
  } else {
    signIn.push('Sign in with a venue and staff user made by the admin commands (npm run admin -- --help).');
  }

  const app = await buildApp({ settings, db, logger: { level: 'info' } });
  reportLostConnection = (error) => app.log.warn({ err: error }, 'database connection lost; the pool opens a new one when needed');
  const address = await app.listen({ port: settings.port, host: settings.host });
  console.log(`Loyalty back-end listening on ${address} (API under ${address}/api/)`);
  console.log(`Back-office for the venue's manager: ${address}/admin/ (sign in with the same Loyalty Id, user and password as on the terminal; role "admin" only)`);
  for (const line of signIn) console.log(line);

  // Closing the app first lets requests under way finish while the database is still open.
  const stop = async () => {
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

// Exits explicitly, since a database pool or socket already open could keep the process alive
// after a failed start.
main().catch((error: unknown) => {
  console.error('Cannot start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
