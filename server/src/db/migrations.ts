import { type Kysely, type Migration, type MigrationProvider, sql } from 'kysely';
import type { ColumnDefinitionBuilder } from 'kysely';
import { searchKey } from './searchKey';

type IdColumn = (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder;

/**
 * The schema as in-code migrations, applied in the order of their names. The two dialects differ
 * only in how an id column counts; everything else is written once.
 *
 * A new migration is named after the schema change it makes ("0007_card_holders_blocked"), not
 * after the batch of work it came with. The names of applied migrations are stored in each
 * database, so an existing name never changes.
 */
export function migrationProvider(kind: 'sqlite' | 'postgres'): MigrationProvider {
  const idColumn: IdColumn =
    kind === 'sqlite'
      ? (column) => column.primaryKey().autoIncrement()
      : (column) => column.primaryKey().generatedByDefaultAsIdentity();
  return {
    async getMigrations(): Promise<Record<string, Migration>> {
      return {
        '0001_initial': initial(idColumn),
        '0002_customers_list': cardHolderList(kind),
        '0003_summaries_report_indexes': summaryReportIndexes,
        '0004_cashier_limits': venueLimits,
        '0005_hardening_shared_state': sharedState,
        '0006_speed_retry_keys': retryKeysByVenueAndKey(kind),
        '0007_retry_keys_caller': retryKeysCaller,
        '0008_audit_log': auditLog(idColumn),
        '0009_card_holder_search_keys': cardHolderSearchKeys(kind),
        '0010_access_token_last_seen': accessTokenLastSeen,
        '0011_transactions_by_venue_in_id_order': transactionsByVenueInIdOrder,
        '0012_transaction_reversals': transactionReversals(kind),
        '0013_blocked_cards': blockedCards(idColumn),
        '0014_summaries_by_id_range': summariesByIdRange(kind),
        '0015_card_holder_list_blocks': cardHolderListBlocks(kind),
        '0016_card_holders_by_type': cardHoldersByType,
      };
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

/** What one top-up may add and what a card's balance may reach, per venue, in minor units. */
const venueLimits: Migration = {
  async up(db: Kysely<unknown>) {
    // SQLite adds one column per statement.
    await db.schema
      .alterTable('restaurants')
      .addColumn('max_top_up', 'bigint', (c) => c.notNull().defaultTo(50_000).check(sql`max_top_up > 0`))
      .execute();
    await db.schema
      .alterTable('restaurants')
      .addColumn('max_balance', 'bigint', (c) => c.notNull().defaultTo(200_000).check(sql`max_balance > 0`))
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('restaurants').dropColumn('max_balance').execute();
    await db.schema.alterTable('restaurants').dropColumn('max_top_up').execute();
  },
};

/** What several back-end processes on one database must share: rate-limit counters and the claimed housekeeping rounds. */
const sharedState: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('rate_limit_counters')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('hits', 'integer', (c) => c.notNull())
      .addColumn('window_ends', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('rate_limit_counters_by_end').on('rate_limit_counters').column('window_ends').execute();
    await db.schema
      .createTable('housekeeping_rounds')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('due_at', 'text', (c) => c.notNull())
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('housekeeping_rounds').execute();
    await db.schema.dropTable('rate_limit_counters').execute();
  },
};

/**
 * A report page and its totals, and a summary's aggregates, read only index entries, whatever the
 * venue holds: the selection (venue, summary or none, type) leads, then the listing's order, then
 * what the filters and the sums read. It takes the place of the index on the summary alone, which
 * no query needs beside it and which every summary would have to rewrite too. The staff users'
 * totals have a covering index of their own.
 */
const summaryReportIndexes: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('transactions_report')
      .on('transactions')
      .columns(['restaurant_id', 'summary_id', 'type', 'created_at', 'id', 'user_type', 'restaurant_user_id', 'amount'])
      .execute();
    await db.schema.dropIndex('transactions_by_summary').execute();
    await db.schema
      .createIndex('transactions_by_employee')
      .on('transactions')
      .columns(['restaurant_id', 'restaurant_user_id', 'type', 'amount'])
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('transactions_by_employee').execute();
    await db.schema.createIndex('transactions_by_summary').on('transactions').column('summary_id').execute();
    await db.schema.dropIndex('transactions_report').execute();
  },
};

/**
 * The card-holder list reads a venue's live holders newest first, a page at a time, with the
 * number of them. The index holds the ids in that order, so skipping to a page walks the index
 * alone and never the table. The number is kept by triggers in the venue's row, so that no page
 * has to count the holders: every insert, soft delete, undelete or removal of a holder, by the
 * back-end or by hand, moves it.
 */
function cardHolderList(kind: 'sqlite' | 'postgres'): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createIndex('users_live_newest_first')
        .on('users')
        .columns(['restaurant_id', 'created_at desc', 'id desc'])
        .where(sql.ref('deleted_at'), 'is', null)
        .execute();
      await db.schema.alterTable('restaurants').addColumn('live_card_holders', 'integer', (c) => c.notNull().defaultTo(0)).execute();
      for (const statement of kind === 'sqlite' ? sqliteLiveCountTriggers : postgresLiveCountTriggers) await sql.raw(statement).execute(db);
      await sql`update restaurants set live_card_holders = (select count(*) from users where users.restaurant_id = restaurants.id and users.deleted_at is null)`.execute(db);
    },
    async down(db: Kysely<unknown>) {
      const drops =
        kind === 'sqlite'
          ? ['drop trigger users_live_count_insert', 'drop trigger users_live_count_update', 'drop trigger users_live_count_delete']
          : ['drop trigger users_live_count on users', 'drop function users_live_count()'];
      for (const statement of drops) await sql.raw(statement).execute(db);
      await db.schema.alterTable('restaurants').dropColumn('live_card_holders').execute();
      await db.schema.dropIndex('users_live_newest_first').execute();
    },
  };
}

const sqliteLiveCountTriggers = [
  `create trigger users_live_count_insert after insert on users when new.deleted_at is null begin
     update restaurants set live_card_holders = live_card_holders + 1 where id = new.restaurant_id;
   end`,
  `create trigger users_live_count_update after update of deleted_at, restaurant_id on users begin
     update restaurants set live_card_holders = live_card_holders - 1 where id = old.restaurant_id and old.deleted_at is null;
     update restaurants set live_card_holders = live_card_holders + 1 where id = new.restaurant_id and new.deleted_at is null;
   end`,
  `create trigger users_live_count_delete after delete on users when old.deleted_at is null begin
     update restaurants set live_card_holders = live_card_holders - 1 where id = old.restaurant_id;
   end`,
];

const postgresLiveCountTriggers = [
  `create function users_live_count() returns trigger language plpgsql as $$
   begin
     if tg_op in ('UPDATE', 'DELETE') and old.deleted_at is null then
       update restaurants set live_card_holders = live_card_holders - 1 where id = old.restaurant_id;
     end if;
     if tg_op in ('INSERT', 'UPDATE') and new.deleted_at is null then
       update restaurants set live_card_holders = live_card_holders + 1 where id = new.restaurant_id;
     end if;
     return null;
   end $$`,
  `create trigger users_live_count after insert or delete or update of deleted_at, restaurant_id on users
   for each row execute function users_live_count()`,
];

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

/** A freed range's summary, and the end of the venue's runs: what the id-range migration reads. */
interface TransactionRun {
  restaurant_id: number;
  summary_id: number | null;
  first_id: number;
  last_id: number;
}

/**
 * A summary holds the venue's transactions of one or more ranges of ids rather than its id on each
 * of them, so that making or deleting one writes a few rows whatever it holds; the kept totals let
 * the staff users' totals and the pages of a selection read a few rows instead of summing them.
 *
 * - `summary_ranges`: the venue's transactions with ids first_id..last_id (those of other venues in
 *   between do not count) belong to summary_id; a null summary_id is a range freed by a deleted
 *   summary, back among those not yet summarised, like every id after the venue's last range.
 * - `summary_totals`: a summary's count and sum per staff user, type and card-holder type.
 * - `staff_totals`: per staff user, type and card-holder type, the count and sum of every
 *   transaction and of those not yet summarised. A trigger adds each new transaction; summaries
 *   move the open part. PostgreSQL spreads a group over a few rows (slot) by connection, so that
 *   bookings of one staff user on several connections do not wait for each other's commit.
 *
 * Existing data moves: each run of consecutive ids of a venue with the same summary becomes a range
 * (a run of unsummarised ones before the venue's last summarised id a freed range), and the totals
 * are summed once.
 */
function summariesByIdRange(kind: 'sqlite' | 'postgres'): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('summary_ranges')
        .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurants.id'))
        .addColumn('first_id', 'integer', (c) => c.notNull())
        .addColumn('last_id', 'integer', (c) => c.notNull())
        .addColumn('summary_id', 'integer', (c) => c.references('summaries.id'))
        .addPrimaryKeyConstraint('summary_ranges_venue_last', ['restaurant_id', 'last_id'])
        .addCheckConstraint('summary_ranges_in_order', sql`first_id <= last_id`)
        .execute();
      await db.schema.createIndex('summary_ranges_by_summary').on('summary_ranges').columns(['restaurant_id', 'summary_id', 'last_id']).execute();
      await db.schema
        .createTable('summary_totals')
        .addColumn('summary_id', 'integer', (c) => c.notNull().references('summaries.id'))
        .addColumn('restaurant_user_id', 'integer', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('user_type', 'text', (c) => c.notNull())
        .addColumn('count', 'bigint', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('summary_totals_key', ['summary_id', 'restaurant_user_id', 'type', 'user_type'])
        .execute();
      await db.schema
        .createTable('staff_totals')
        .addColumn('restaurant_id', 'integer', (c) => c.notNull())
        .addColumn('restaurant_user_id', 'integer', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('user_type', 'text', (c) => c.notNull())
        .addColumn('slot', 'integer', (c) => c.notNull())
        .addColumn('count', 'bigint', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('open_count', 'bigint', (c) => c.notNull())
        .addColumn('open_amount', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('staff_totals_key', ['restaurant_id', 'restaurant_user_id', 'type', 'user_type', 'slot'])
        .execute();

      const { rows: runs } = await sql<TransactionRun>`
        select restaurant_id, summary_id, min(id) as first_id, max(id) as last_id from (
          select restaurant_id, summary_id, id,
            row_number() over (partition by restaurant_id order by id) - row_number() over (partition by restaurant_id, summary_id order by id) as run
          from transactions
        ) runs
        group by restaurant_id, summary_id, run
        order by restaurant_id, first_id
      `.execute(db);
      const ranges = runs.filter((run, i) => run.summary_id !== null || runs.slice(i + 1).some((later) => later.restaurant_id === run.restaurant_id && later.summary_id !== null));
      for (let from = 0; from < ranges.length; from += 500) {
        await db
          .insertInto('summary_ranges' as never)
          .values(ranges.slice(from, from + 500).map(({ restaurant_id, summary_id, first_id, last_id }) => ({ restaurant_id, summary_id, first_id: Number(first_id), last_id: Number(last_id) })) as never)
          .execute();
      }
      await sql`
        insert into summary_totals (summary_id, restaurant_user_id, type, user_type, count, amount)
        select summary_id, restaurant_user_id, type, user_type, count(*), sum(amount) from transactions where summary_id is not null
        group by summary_id, restaurant_user_id, type, user_type
      `.execute(db);
      await sql`
        insert into staff_totals (restaurant_id, restaurant_user_id, type, user_type, slot, count, amount, open_count, open_amount)
        select restaurant_id, restaurant_user_id, type, user_type, 0, count(*), sum(amount),
          sum(case when summary_id is null then 1 else 0 end), sum(case when summary_id is null then amount else 0 end)
        from transactions group by restaurant_id, restaurant_user_id, type, user_type
      `.execute(db);
      for (const statement of kind === 'sqlite' ? sqliteStaffTotalsTrigger : postgresStaffTotalsTrigger) await sql.raw(statement).execute(db);

      await db.schema.dropIndex('transactions_report').execute();
      await db.schema.dropIndex('transactions_by_employee').execute();
      await db.schema.alterTable('transactions').dropColumn('summary_id').execute();
      // A selection's pages and a summary's sums walk it in id order, reading nothing else.
      await db.schema
        .createIndex('transactions_in_order')
        .on('transactions')
        .columns(['restaurant_id', 'type', 'id', 'user_type', 'restaurant_user_id', 'amount', 'created_at'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropIndex('transactions_in_order').execute();
      await db.schema.alterTable('transactions').addColumn('summary_id', 'integer', (c) => c.references('summaries.id')).execute();
      await sql`
        update transactions set summary_id = (
          select summary_id from summary_ranges r
          where r.restaurant_id = transactions.restaurant_id and transactions.id between r.first_id and r.last_id
        )
      `.execute(db);
      await db.schema
        .createIndex('transactions_report')
        .on('transactions')
        .columns(['restaurant_id', 'summary_id', 'type', 'created_at', 'id', 'user_type', 'restaurant_user_id', 'amount'])
        .execute();
      await db.schema.createIndex('transactions_by_employee').on('transactions').columns(['restaurant_id', 'restaurant_user_id', 'type', 'amount']).execute();
      const drops = kind === 'sqlite' ? ['drop trigger staff_totals_add'] : ['drop trigger staff_totals_add on transactions', 'drop function staff_totals_add()'];
      for (const statement of drops) await sql.raw(statement).execute(db);
      for (const table of ['staff_totals', 'summary_totals', 'summary_ranges']) await db.schema.dropTable(table).execute();
    },
  };
}

/**
 * A reversal ("storno") is a transaction of its own: the original's type, the negative of its
 * amount, the original it reverses (at most one reversal each, by a unique index) and the reason.
 * The amount's check becomes "not zero"; SQLite cannot change a check in place, so the table is
 * rebuilt from its own definition, with its indexes as they are at that point.
 */
function transactionReversals(kind: 'sqlite' | 'postgres'): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (kind === 'sqlite') await rebuildSqliteTable(db, 'transactions', ['check (amount > 0)', 'check (amount <> 0)']);
      else {
        await sql`alter table transactions drop constraint transactions_amount_check`.execute(db);
        await sql`alter table transactions add constraint transactions_amount_check check (amount <> 0)`.execute(db);
      }
      await db.schema.alterTable('transactions').addColumn('reverses_id', 'integer', (c) => c.references('transactions.id')).execute();
      await db.schema.alterTable('transactions').addColumn('reason', 'text').execute();
      await db.schema
        .createIndex('transactions_one_reversal')
        .on('transactions')
        .column('reverses_id')
        .unique()
        .where(sql.ref('reverses_id'), 'is not', null)
        .execute();
      await db.schema
        .alterTable('restaurants')
        .addColumn('void_window_minutes', 'integer', (c) => c.notNull().defaultTo(15).check(sql`void_window_minutes >= 0`))
        .execute();
    },
  };
}

/**
 * Rebuilds an SQLite table with one piece of its definition replaced, keeping its rows, indexes,
 * triggers and id sequence, in one transaction. No other table may refer to it: with foreign keys
 * on (which a transaction cannot switch off), dropping it would delete through their references.
 */
async function rebuildSqliteTable(db: Kysely<unknown>, table: string, [from, to]: [string, string]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const referring = await sql<{ name: string }>`
      select m.name from sqlite_master m, pragma_foreign_key_list(m.name) f where m.type = 'table' and f."table" = ${table}
    `.execute(trx);
    if (referring.rows.length > 0) throw new Error(`Cannot rebuild ${table}: ${referring.rows.map((row) => row.name).join(', ')} refer to it`);
    const schema = await sql<{ type: string; name: string; sql: string | null }>`
      select type, name, sql from sqlite_master where tbl_name = ${table} and sql is not null
    `.execute(trx);
    const definition = schema.rows.find((row) => row.type === 'table')?.sql ?? '';
    const header = `CREATE TABLE "${table}" (`;
    if (!definition.startsWith(header) || !definition.includes(from)) throw new Error(`The table ${table} is not as expected: ${definition}`);
    const rebuilt = `${table}_rebuilt`;
    await sql.raw(`CREATE TABLE "${rebuilt}" (${definition.slice(header.length).replace(from, to)}`).execute(trx);
    await sql.raw(`insert into "${rebuilt}" select * from "${table}"`).execute(trx);
    const sequence = await sql<{ seq: number }>`select seq from sqlite_sequence where name = ${table}`.execute(trx);
    await sql.raw(`drop table "${table}"`).execute(trx);
    await sql.raw(`alter table "${rebuilt}" rename to "${table}"`).execute(trx);
    if (sequence.rows[0]) await sql`update sqlite_sequence set seq = max(seq, ${sequence.rows[0].seq}) where name = ${table}`.execute(trx);
    for (const row of schema.rows) if (row.type !== 'table') await sql.raw(row.sql!).execute(trx);
  });
}

/**
 * A card holder's card can be blocked (with a reason) and unblocked; a replacement moves the
 * holder to a new card and retires the old number, which stays blocked. Every such change is
 * kept as an event: who, when, which card, why.
 */
function blockedCards(id: IdColumn): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('users').addColumn('blocked_at', 'text').execute();
      await db.schema.alterTable('users').addColumn('block_reason', 'text').execute();
      await db.schema
        .createTable('retired_cards')
        .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurants.id'))
        .addColumn('card_number', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('retired_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('retired_cards_venue_card', ['restaurant_id', 'card_number'])
        .execute();
      await db.schema
        .createTable('card_events')
        .addColumn('id', 'integer', id)
        .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurants.id'))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('restaurant_user_id', 'integer', (c) => c.notNull().references('restaurant_users.id'))
        .addColumn('action', 'text', (c) => c.notNull().check(sql`action in ('block', 'unblock', 'replace')`))
        .addColumn('card_number', 'text', (c) => c.notNull())
        .addColumn('new_card_number', 'text')
        .addColumn('reason', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('card_events_by_holder').on('card_events').columns(['restaurant_id', 'user_id', 'id']).execute();
    },
  };
}

/** Every change made from the back-office or by an admin command, newest last. */
function auditLog(id: IdColumn): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('audit_log')
        .addColumn('id', 'integer', id)
        .addColumn('restaurant_id', 'integer', (c) => c.notNull().references('restaurants.id'))
        .addColumn('actor_user_id', 'integer', (c) => c.references('restaurant_users.id'))
        .addColumn('actor', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('before', 'text')
        .addColumn('after', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('audit_log_by_venue').on('audit_log').columns(['restaurant_id', 'id']).execute();
      await db.schema.createIndex('audit_log_by_kind').on('audit_log').columns(['restaurant_id', 'kind', 'id']).execute();
      await db.schema.createIndex('audit_log_by_actor').on('audit_log').columns(['restaurant_id', 'actor_user_id', 'id']).execute();
    },
  };
}

const sqliteStaffTotalsTrigger = [
  `create trigger staff_totals_add after insert on transactions begin
     insert into staff_totals (restaurant_id, restaurant_user_id, type, user_type, slot, count, amount, open_count, open_amount)
     values (new.restaurant_id, new.restaurant_user_id, new.type, new.user_type, 0, 1, new.amount, 1, new.amount)
     on conflict (restaurant_id, restaurant_user_id, type, user_type, slot) do update set
       count = staff_totals.count + 1, amount = staff_totals.amount + excluded.amount,
       open_count = staff_totals.open_count + 1, open_amount = staff_totals.open_amount + excluded.amount;
   end`,
];

/** The number of rows a PostgreSQL group of the staff totals spreads over. */
const STAFF_TOTAL_SLOTS = 16;

// Once per statement over the rows it inserted: a load of many rows in one transaction would
// otherwise update the same totals row once a row, and PostgreSQL keeps every version of it.
const postgresStaffTotalsTrigger = [
  `create function staff_totals_add() returns trigger language plpgsql as $$
   begin
     insert into staff_totals (restaurant_id, restaurant_user_id, type, user_type, slot, count, amount, open_count, open_amount)
     select restaurant_id, restaurant_user_id, type, user_type, pg_backend_pid() % ${STAFF_TOTAL_SLOTS}, count(*), sum(amount), count(*), sum(amount)
     from inserted group by restaurant_id, restaurant_user_id, type, user_type
     on conflict (restaurant_id, restaurant_user_id, type, user_type, slot) do update set
       count = staff_totals.count + excluded.count, amount = staff_totals.amount + excluded.amount,
       open_count = staff_totals.open_count + excluded.open_count, open_amount = staff_totals.open_amount + excluded.open_amount;
     return null;
   end $$`,
  `create trigger staff_totals_add after insert on transactions referencing new table as inserted for each statement execute function staff_totals_add()`,
];

/**
 * Card holders searched by the start of a name or of a card number as the manager types: each name
 * kept once more as its search key (lower case, no diacritics, written by the back-end), and
 * indexes that answer a prefix as a range. PostgreSQL compares the keys and the card numbers by
 * code unit ("C"), as SQLite does, so that a range holds exactly the texts with the prefix.
 */
function cardHolderSearchKeys(kind: 'sqlite' | 'postgres'): Migration {
  const byCodeUnit = kind === 'postgres' ? sql` collate "C"` : sql``;
  return {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('users').addColumn('first_key', sql`text${byCodeUnit}`, (c) => c.notNull().defaultTo('')).execute();
      await db.schema.alterTable('users').addColumn('last_key', sql`text${byCodeUnit}`, (c) => c.notNull().defaultTo('')).execute();
      const holders = await sql<{ id: number; first_name: string; last_name: string }>`select id, first_name, last_name from users`.execute(db);
      for (const holder of holders.rows) {
        await sql`update users set first_key = ${searchKey(holder.first_name)}, last_key = ${searchKey(holder.last_name)} where id = ${holder.id}`.execute(db);
      }
      for (const column of ['first_key', 'last_key']) {
        await db.schema
          .createIndex(`users_live_${column}`)
          .on('users')
          .columns(['restaurant_id', column])
          .where(sql.ref('deleted_at'), 'is', null)
          .execute();
      }
      if (kind === 'postgres') {
        await sql`create index users_live_card_number_prefix on users (restaurant_id, (card_number collate "C")) where deleted_at is null`.execute(db);
      }
    },
  };
}

/**
 * The back-office's list sorted by card-holder type walks this index instead of sorting the
 * venue's holders for every page (seconds at a million). A holder's type seldom changes; its
 * balance changes with every booking, so the balance sort has no index and still sorts.
 */
const cardHoldersByType: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('users_live_type').on('users').columns(['restaurant_id', 'type', 'id']).where(sql.ref('deleted_at'), 'is', null).execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('users_live_type').execute();
  },
};

/** When each token was last used, so that the back-office can show the terminals seen lately. */
const accessTokenLastSeen: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('access_tokens').addColumn('last_seen_at', 'text').execute();
    await db.schema.createIndex('access_tokens_by_last_seen').on('access_tokens').column('last_seen_at').execute();
  },
};

/** A venue's transactions in the order they were booked, for the back-office's pages and its export read in batches after an id. */
const transactionsByVenueInIdOrder: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('transactions_by_venue_in_id_order').on('transactions').columns(['restaurant_id', 'id']).execute();
  },
};

/** The staff user who first used a retry key; null on keys stored before it was kept, which any caller may repeat. */
const retryKeysCaller: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable('idempotency_keys').addColumn('restaurant_user_id', 'integer').execute();
  },
};

/** A block holds at most this many card holders twice over; an insert that fills it past that cuts it into blocks of this many. */
const HOLDER_BLOCK = 2000;

/**
 * The card-holder list (live holders, newest first) cut into blocks in its order, so that a page
 * deep in it is found by summing the blocks' numbers of holders and walking at most one block of
 * the list index (a million holders make about 500 blocks), not every holder before the page. A block is the venue's live holders from its
 * first key (created_at, id) up to the next block's; the venue's first block starts below every
 * key ('', 0). Triggers keep the numbers with every insert, soft delete, undelete, move, change of
 * created_at or removal of a holder, in the same transaction, whoever makes it: a new holder joins
 * the block its key falls in (the newest, as a rule), a holder leaving the list leaves its block.
 * Blocks are never joined; an empty one costs a row.
 */
function cardHolderListBlocks(kind: 'sqlite' | 'postgres'): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await sql.raw(
        `create table holder_list_blocks (
           restaurant_id integer not null references restaurants (id),
           first_created_at text not null,
           first_id integer not null,
           holders integer not null,
           primary key (restaurant_id, first_created_at, first_id)
         )${kind === 'sqlite' ? ' without rowid' : ''}`,
      ).execute(db);
      // Every venue's live holders numbered in list order from the oldest; a block starts at every HOLDER_BLOCK-th.
      await sql`
        insert into holder_list_blocks (restaurant_id, first_created_at, first_id, holders)
        select restaurant_id, case when n = 1 then '' else created_at end, case when n = 1 then 0 else id end,
          case when live - n + 1 < ${sql.lit(HOLDER_BLOCK)} then live - n + 1 else ${sql.lit(HOLDER_BLOCK)} end
        from (
          select restaurant_id, created_at, id,
            row_number() over (partition by restaurant_id order by created_at, id) as n,
            count(*) over (partition by restaurant_id) as live
          from users where deleted_at is null
        ) numbered
        where n % ${sql.lit(HOLDER_BLOCK)} = 1
      `.execute(db);
      for (const statement of kind === 'sqlite' ? sqliteHolderBlockTriggers : postgresHolderBlockTriggers) await sql.raw(statement).execute(db);
    },
    async down(db: Kysely<unknown>) {
      const drops =
        kind === 'sqlite'
          ? ['drop trigger holder_list_blocks_insert', 'drop trigger holder_list_blocks_leave', 'drop trigger holder_list_blocks_return', 'drop trigger holder_list_blocks_delete']
          : [
              'drop trigger holder_list_blocks_insert on users',
              'drop trigger holder_list_blocks_change on users',
              'drop function holder_list_blocks_insert()',
              'drop function holder_list_blocks_change()',
            ];
      for (const statement of drops) await sql.raw(statement).execute(db);
      await db.schema.dropTable('holder_list_blocks').execute();
    },
  };
}

/** The block a holder's key falls in: the venue's block with the greatest first key not above it. */
const blockOf = (holder: string) =>
  `(select restaurant_id, first_created_at, first_id from holder_list_blocks
    where restaurant_id = ${holder}.restaurant_id and (first_created_at, first_id) <= (${holder}.created_at, ${holder}.id)
    order by first_created_at desc, first_id desc limit 1)`;

// SQLite runs a row trigger as each row is written, so an insert's block counts every holder
// before it when it is cut. While it is cut, its number is kept negated to single it out.
const sqliteHolderBlockTriggers = [
  `create trigger holder_list_blocks_insert after insert on users when new.deleted_at is null begin
     insert into holder_list_blocks (restaurant_id, first_created_at, first_id, holders) values (new.restaurant_id, '', 0, 0) on conflict do nothing;
     update holder_list_blocks set holders = holders + 1 where (restaurant_id, first_created_at, first_id) = ${blockOf('new')};
     update holder_list_blocks set holders = -holders where (restaurant_id, first_created_at, first_id) = ${blockOf('new')} and holders > ${2 * HOLDER_BLOCK};
     insert into holder_list_blocks (restaurant_id, first_created_at, first_id, holders)
     select new.restaurant_id, created_at, id, min(${HOLDER_BLOCK}, total - n + 1) from (
       select created_at, id, row_number() over (order by created_at, id) as n, count(*) over () as total from (
         select created_at, id from users
         where restaurant_id = new.restaurant_id and deleted_at is null
           and (created_at, id) >= (select first_created_at, first_id from holder_list_blocks where restaurant_id = new.restaurant_id and holders < 0)
         order by created_at, id
         limit coalesce((select -holders from holder_list_blocks where restaurant_id = new.restaurant_id and holders < 0), 0)
       )
     ) where n % ${HOLDER_BLOCK} = 1 and n > 1;
     update holder_list_blocks set holders = ${HOLDER_BLOCK} where restaurant_id = new.restaurant_id and holders < 0;
   end`,
  `create trigger holder_list_blocks_leave after update of deleted_at, created_at, restaurant_id on users when old.deleted_at is null begin
     update holder_list_blocks set holders = holders - 1 where (restaurant_id, first_created_at, first_id) = ${blockOf('old')};
   end`,
  `create trigger holder_list_blocks_return after update of deleted_at, created_at, restaurant_id on users when new.deleted_at is null begin
     insert into holder_list_blocks (restaurant_id, first_created_at, first_id, holders) values (new.restaurant_id, '', 0, 0) on conflict do nothing;
     update holder_list_blocks set holders = holders + 1 where (restaurant_id, first_created_at, first_id) = ${blockOf('new')};
   end`,
  `create trigger holder_list_blocks_delete after delete on users when old.deleted_at is null begin
     update holder_list_blocks set holders = holders - 1 where (restaurant_id, first_created_at, first_id) = ${blockOf('old')};
   end`,
];

// PostgreSQL queues row triggers to the end of the statement, so an insert adds its rows once per
// statement: every block they fall in counts them all before any is cut. A venue's list changes
// one transaction at a time, under the lock its count of live holders takes on the venue's row,
// so a block cut counts exactly the holders its number counts.
const postgresHolderBlockTriggers = [
  `create function holder_list_blocks_insert() returns trigger language plpgsql as $$
   declare
     venue integer;
     grown record;
   begin
     for venue in select distinct restaurant_id from inserted where deleted_at is null order by restaurant_id loop
       perform 1 from restaurants where id = venue for no key update;
       insert into holder_list_blocks (restaurant_id, first_created_at, first_id, holders) values (venue, '', 0, 0) on conflict do nothing;
       for grown in
         update holder_list_blocks b set holders = b.holders + added.holders
         from (
           select block.first_created_at, block.first_id, count(*) as holders
           from inserted holder cross join lateral ${blockOf('holder')} block
           where holder.restaurant_id = venue and holder.deleted_at is null
           group by block.first_created_at, block.first_id
         ) added
         where b.restaurant_id = venue and b.first_created_at = added.first_created_at and b.first_id = added.first_id
         returning b.first_created_at, b.first_id, b.holders
       loop
         continue when grown.holders <= ${2 * HOLDER_BLOCK};
         insert into holder_list_blocks (restaurant_id, first_created_at, first_id, holders)
         select venue, created_at, id, least(${HOLDER_BLOCK}, grown.holders - n + 1) from (
           select created_at, id, row_number() over (order by created_at, id) as n from (
             select created_at, id from users
             where restaurant_id = venue and deleted_at is null and (created_at, id) >= (grown.first_created_at, grown.first_id)
             order by created_at, id
             limit grown.holders
           ) block_holders
         ) numbered
         where n % ${HOLDER_BLOCK} = 1 and n > 1;
         update holder_list_blocks set holders = ${HOLDER_BLOCK}
         where restaurant_id = venue and first_created_at = grown.first_created_at and first_id = grown.first_id;
       end loop;
     end loop;
     return null;
   end $$`,
  `create trigger holder_list_blocks_insert after insert on users referencing new table as inserted for each statement execute function holder_list_blocks_insert()`,
  `create function holder_list_blocks_change() returns trigger language plpgsql as $$
   declare
     returns_to_list boolean := tg_op = 'UPDATE' and new.deleted_at is null;
   begin
     if old.deleted_at is not null and not returns_to_list then
       return null;
     end if;
     perform 1 from restaurants where id in (old.restaurant_id, case when returns_to_list then new.restaurant_id end) order by id for no key update;
     if old.deleted_at is null then
       update holder_list_blocks set holders = holders - 1 where (restaurant_id, first_created_at, first_id) = ${blockOf('old')};
     end if;
     if returns_to_list then
       insert into holder_list_blocks (restaurant_id, first_created_at, first_id, holders) values (new.restaurant_id, '', 0, 0) on conflict do nothing;
       update holder_list_blocks set holders = holders + 1 where (restaurant_id, first_created_at, first_id) = ${blockOf('new')};
     end if;
     return null;
   end $$`,
  `create trigger holder_list_blocks_change after delete or update of deleted_at, created_at, restaurant_id on users
   for each row execute function holder_list_blocks_change()`,
];
