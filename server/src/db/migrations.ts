import { type Kysely, type Migration, type MigrationProvider, sql } from 'kysely';
import type { ColumnDefinitionBuilder } from 'kysely';

type IdColumn = (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

/**
 * The schema as in-code migrations, applied in the order of their names. The two dialects differ
 * only in how an id column counts; everything else is written once.
 */
export function migrationProvider(kind: 'sqlite' | 'postgres'): MigrationProvider {
  const idColumn: IdColumn =
    kind === 'sqlite'
      ? (column) => column.primaryKey().autoIncrement()
      : (column) => column.primaryKey().generatedByDefaultAsIdentity();
  return {
    async getMigrations(): Promise<Record<string, Migration>> {
      return { '0001_initial': initial(idColumn), '0006_speed_retry_keys': retryKeysByVenueAndKey(kind) };
    },
  };
}

function initial(id: IdColumn): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('restaurants')
        .addColumn('id', 'integer', id)
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('currency', 'text', (c) => c.notNull())
        .addColumn('receipt_lines', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('restaurant_users')
        .addColumn('id', 'integer', id)
        .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurants.id'))
        .addColumn('username', 'text', (c) => c.notNull())
        .addColumn('first_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('last_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('role', 'text', (c) => c.notNull().defaultTo('staff'))
        .addColumn('permissions', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('password_hash', 'text')
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('phone_code', 'text')
        .addColumn('phone_number', 'text')
        .addColumn('card_number', 'text')
        .addColumn('type', 'text', (c) => c.notNull().defaultTo('staff'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('deleted_at', 'text')
        .execute();
      await db.schema
        .createIndex('restaurant_users_live_username')
        .on('restaurant_users')
        .columns(['restaurant_id', 'username'])
        .unique()
        .where(sql.ref('deleted_at'), 'is', null)
        .execute();

      await db.schema
        .createTable('access_tokens')
        .addColumn('id', 'integer', id)
        .addColumn('restaurant_user_id', 'integer', (c) => c.notNull().references('restaurant_users.id'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'text', (c) => c.notNull())
        .addColumn('revoked_at', 'text')
        .execute();

      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', id)
        .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurants.id'))
        .addColumn('first_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('last_name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('card_number', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull().check(sql`type in ('owner', 'staff', 'customer', 'gift')`))
        .addColumn('balance', 'bigint', (c) => c.notNull().defaultTo(0).check(sql`balance >= 0`))
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('deleted_at', 'text')
        .execute();
      await db.schema
        .createIndex('users_live_card_number')
        .on('users')
        .columns(['restaurant_id', 'card_number'])
        .unique()
        .where(sql.ref('deleted_at'), 'is', null)
        .execute();

      await db.schema
        .createTable('summaries')
        .addColumn('id', 'integer', id)
        .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurants.id'))
        .addColumn('restaurant_user_id', 'integer', (c) => c.notNull().references('restaurant_users.id'))
        .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('from_date', 'text', (c) => c.notNull())
        .addColumn('to_date', 'text', (c) => c.notNull())
        .addColumn('top_up', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('payment', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('owner_top_up', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('owner_payment', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('staff_top_up', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('staff_payment', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('customer_top_up', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('customer_payment', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('gift_top_up', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('gift_payment', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('deleted_at', 'text')
        .execute();
      await db.schema
        .createIndex('summaries_by_restaurant')
        .on('summaries')
        .columns(['restaurant_id', 'restaurant_user_id', 'id'])
        .execute();

      await db.schema
        .createTable('transactions')
        .addColumn('id', 'integer', id)
        .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurants.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('restaurant_user_id', 'integer', (c) => c.notNull().references('restaurant_users.id'))
        .addColumn('type', 'text', (c) => c.notNull().check(sql`type in ('top_up', 'payment')`))
        .addColumn('amount', 'bigint', (c) => c.notNull().check(sql`amount > 0`))
        .addColumn('card_number', 'text', (c) => c.notNull())
        .addColumn('user_type', 'text', (c) => c.notNull())
        .addColumn('transaction_id', 'text', (c) => c.notNull().unique())
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('completed'))
        .addColumn('summary_id', 'integer', (c) => c.references('summaries.id'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('transactions_by_time')
        .on('transactions')
        .columns(['restaurant_id', 'created_at'])
        .execute();
      await db.schema.createIndex('transactions_by_summary').on('transactions').column('summary_id').execute();
      await db.schema.createIndex('transactions_by_user').on('transactions').column('user_id').execute();

      await db.schema
        .createTable('idempotency_keys')
        .addColumn('id', 'integer', id)
        .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurants.id'))
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('fingerprint', 'text', (c) => c.notNull())
        .addColumn('response', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('idempotency_keys_restaurant_key', ['restaurant_id', 'key'])
        .execute();
      await db.schema.createIndex('idempotency_keys_by_age').on('idempotency_keys').column('created_at').execute();
    },
    async down(db: Kysely<unknown>) {
      for (const table of ['idempotency_keys', 'transactions', 'summaries', 'users', 'access_tokens', 'restaurant_users', 'restaurants']) {
        await db.schema.dropTable(table).execute();
      }
    },
  };
}

/**
 * Retry keys keyed on (venue, key) itself rather than on an id with a unique index beside it, and
 * a short answer: the balance and the transaction id, the rest follows from the request. Keys still
 * within their day are carried over, so that their retries keep getting their first answer.
 */
function retryKeysByVenueAndKey(kind: 'sqlite' | 'postgres'): Migration {
  const carried =
    kind === 'sqlite'
      ? { balance: sql`cast(replace(json_extract(response, '$.balance'), '.', '') as integer)`, transactionId: sql`json_extract(response, '$.transaction_id')` }
      : { balance: sql`replace(response::json ->> 'balance', '.', '')::bigint`, transactionId: sql`response::json ->> 'transaction_id'` };
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('idempotency_keys_by_key')
        .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurants.id'))
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('fingerprint', 'text', (c) => c.notNull())
        .addColumn('balance', 'bigint', (c) => c.notNull())
        .addColumn('transaction_id', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('idempotency_keys_venue_key', ['restaurant_id', 'key'])
        .$call((table) => (kind === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table))
        .execute();
      await sql`
        insert into idempotency_keys_by_key (restaurant_id, key, fingerprint, balance, transaction_id, created_at)
        select restaurant_id, key, substr(fingerprint, 1, 32), ${carried.balance}, ${carried.transactionId}, created_at from idempotency_keys
      `.execute(db);
      await db.schema.dropTable('idempotency_keys').execute();
      await db.schema.alterTable('idempotency_keys_by_key').renameTo('idempotency_keys').execute();
      await db.schema.createIndex('idempotency_keys_by_age').on('idempotency_keys').column('created_at').execute();
    },
  };
}
