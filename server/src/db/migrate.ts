import { Migrator } from 'kysely';
import type { Db } from './Database';
import { databaseKind } from './databaseKind';
import { migrationProvider } from './migrations';

/** Applies the migrations not yet applied, all of them or those up to the one named `to`. */
export async function migrate(db: Db, to?: string): Promise<void> {
  // Migrations are independent of each other, so one that arrives later with an earlier name
  // (work merged from two branches) is applied rather than refused.
  const migrator = new Migrator({ db, provider: migrationProvider(databaseKind(db)), allowUnorderedMigrations: true });
  const { error, results } = await (to === undefined ? migrator.migrateToLatest() : migrator.migrateTo(to));
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`Database migration ${failed} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}
