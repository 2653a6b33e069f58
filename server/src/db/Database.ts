import type { Generated, Kysely, Selectable } from 'kysely';

/**
 * Money columns hold integer minor units (cents). Timestamps are UTC texts as written by
 * `Date.prototype.toISOString` ("2026-12-19T13:07:09.123Z"), so that text order is time order
 * on both SQLite and PostgreSQL. Lists are JSON texts.
 */
export interface Database {
  restaurants: RestaurantTable;
  restaurant_users: RestaurantUserTable;
  access_tokens: AccessTokenTable;
  users: CardHolderTable;
  summaries: SummaryTable;
  transactions: TransactionTable;
  summary_ranges: SummaryRangeTable;
  summary_totals: SummaryTotalTable;
  staff_totals: StaffTotalTable;
  idempotency_keys: IdempotencyKeyTable;
  retired_cards: RetiredCardTable;
  card_events: CardEventTable;
  rate_limit_counters: RateLimitCounterTable;
  housekeeping_rounds: HousekeepingRoundTable;
  audit_log: AuditLogTable;
  holder_list_blocks: HolderListBlockTable;
}

export type Db = Kysely<Database>;

export interface RestaurantTable {
  id: Generated<number>;
  name: string;
  currency: string;
  /** JSON list of the lines printed at the head of every receipt. */
  receipt_lines: string;
  /** The venue's card holders that are not deleted; kept by the database's triggers, never written here. */
  live_card_holders: Generated<number>;
  /** The most one top-up may add (500.00 unless the venue set another). */
  max_top_up: Generated<number>;
  /** The most a card's balance may reach by top-ups (2000.00 unless the venue set another). */
  max_balance: Generated<number>;
  /** Minutes after a booking within which staff other than admins may reverse it (15 unless the venue set another). */
  void_window_minutes: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface RestaurantUserTable {
  id: Generated<number>;
  restaurant_id: number;
  username: string;
  first_name: string;
  last_name: string;
  /** The name shown after sign-in and printed on slips. */
  name: string;
  role: string;
  /** JSON list of permission names. */
  permissions: string;
  /** Null until a password is set. */
  password_hash: string | null;
  /** `STAFF_ACTIVE` may sign in; any other value (0 when disabled) may not. */
  status: number;
  phone_code: string | null;
  phone_number: string | null;
  card_number: string | null;
  type: string;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

export const STAFF_ACTIVE = 1;
export const STAFF_DISABLED = 0;

export interface AccessTokenTable {
  id: Generated<number>;
  restaurant_user_id: number;
  /** SHA-256 of the token, hex; the token itself is never stored. */
  token_hash: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
  /** The last request made with the token, to the minute; null before its first. */
  last_seen_at: Generated<string | null>;
}

export const CARD_HOLDER_TYPES = ['owner', 'staff', 'customer', 'gift'] as const;

export type CardHolderType = (typeof CARD_HOLDER_TYPES)[number];

export interface CardHolderTable {
  id: Generated<number>;
  restaurant_id: number;
  first_name: string;
  last_name: string;
  card_number: string;
  type: CardHolderType;
  balance: number;
  status: number;
  /** Set while the card is blocked: no booking on it, its lookup refused. */
  blocked_at: string | null;
  block_reason: string | null;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  /** The first and last name as searched: lower case, without diacritics (`searchKey`). */
  first_key: Generated<string>;
  last_key: Generated<string>;
}

export const TRANSACTION_TYPES = ['top_up', 'payment'] as const;

export type TransactionType = (typeof TRANSACTION_TYPES)[number];
/**
 * A stretch of a venue's card-holder list: its live holders from this key (created_at, id) up to
 * the next block's first key. Kept by the database's triggers, never written here.
 */
export interface HolderListBlockTable {
  restaurant_id: number;
  first_created_at: string;
  first_id: number;
  holders: number;
}

/** A card number a holder had before a replacement: it stays blocked. */
export interface RetiredCardTable {
  restaurant_id: number;
  card_number: string;
  user_id: number;
  retired_at: string;
}

export type CardEventAction = 'block' | 'unblock' | 'replace';

/** What staff did to a holder's card, kept for the record. */
export interface CardEventTable {
  id: Generated<number>;
  restaurant_id: number;
  user_id: number;
  restaurant_user_id: number;
  action: CardEventAction;
  /** The card acted on (the old one for a replacement). */
  card_number: string;
  new_card_number: string | null;
  reason: string | null;
  created_at: string;
}


export interface TransactionTable {
  id: Generated<number>;
  restaurant_id: number;
  user_id: number;
  restaurant_user_id: number;
  type: TransactionType;
  /** Negative for a reversal, which keeps the type of the transaction it reverses. */
  amount: number;
  card_number: string;
  /** The card holder's type when the transaction was made. */
  user_type: CardHolderType;
  transaction_id: string;
  status: string;
  /** The transaction this one reverses; null for a top-up or payment of its own. */
  reverses_id: number | null;
  /** Why a reversal was made; null otherwise. */
  reason: string | null;
  created_at: string;
  updated_at: string;
}

export interface SummaryTable {
  id: Generated<number>;
  restaurant_id: number;
  restaurant_user_id: number;
  title: string;
  from_date: string;
  to_date: string;
  top_up: number;
  payment: number;
  owner_top_up: number;
  owner_payment: number;
  staff_top_up: number;
  staff_payment: number;
  customer_top_up: number;
  customer_payment: number;
  gift_top_up: number;
  gift_payment: number;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

/**
 * The venue's transactions with ids first_id..last_id belong to summary_id; null: to none, freed by
 * a deleted summary. Every id after the venue's last range is not yet summarised either.
 */
export interface SummaryRangeTable {
  restaurant_id: number;
  first_id: number;
  last_id: number;
  summary_id: number | null;
}

/** A summary's count and sum of one staff user's transactions of one type and card-holder type. */
export interface SummaryTotalTable {
  summary_id: number;
  restaurant_user_id: number;
  type: TransactionType;
  user_type: CardHolderType;
  count: number;
  amount: number;
}

/**
 * A staff user's transactions of one type and card-holder type: all of them and those not yet
 * summarised. A trigger adds each new transaction; a group may span several slots, to be summed.
 */
export interface StaffTotalTable {
  restaurant_id: number;
  restaurant_user_id: number;
  type: TransactionType;
  user_type: CardHolderType;
  slot: number;
  count: number;
  amount: number;
  open_count: number;
  open_amount: number;
}

/** Keyed on (restaurant_id, key). */
export interface IdempotencyKeyTable {
  restaurant_id: number;
  key: string;
  /** Hash of the route and the request body that first used the key. */
  fingerprint: string;
  /** The staff user who first used the key; only they may repeat it. Null on keys stored before it was kept. */
  restaurant_user_id: number | null;
  /** The booking's answer, as far as the request does not tell it: the balance after it, in minor units, and its transaction id. */
  balance: number;
  transaction_id: string;
  created_at: string;
}

/** One rate-limit bucket: the hits counted in the window that ends at `window_ends`. */
export interface RateLimitCounterTable {
  key: string;
  hits: number;
  window_ends: string;
}

/** A periodic job that one process runs for all: whoever claims it when it is due runs it. */
export interface HousekeepingRoundTable {
  name: string;
  due_at: string;
}

/** One change made from the back-office or by an admin command. Never holds a password or a token. */
export interface AuditLogTable {
  id: Generated<number>;
  restaurant_id: number;
  /** The staff user who made it; null for an admin command. */
  actor_user_id: number | null;
  /** Who made it, as shown: a user name, or the admin command. */
  actor: string;
  kind: string;
  /** What it was made to, as shown ("ana", "Marko Horvat (2018915346)"). */
  subject: string;
  /** JSON of the values before and after; null where there were none. */
  before: string | null;
  after: string | null;
  created_at: string;
}

export type CardHolderRow = Selectable<CardHolderTable>;
