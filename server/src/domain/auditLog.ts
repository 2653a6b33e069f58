/*
 * Records who changed what in a venue and serves those entries back in pages. A change calls
 * recordAudit with an actor, taken from actorOf for a signed-in user, and the values before and
 * after, which are stored as JSON text without secret-looking fields. listAudit reads the same
 * table for the caller's venue and parses that text again. The schemas describe the query it
 * accepts and the page it answers with.
 */
import { type Static, Type } from 'typebox';
import { sql } from 'kysely';
import type { Db } from '../db/Database';
import type { Caller } from './Caller';
import { messages } from './messages';
import { Id, IdText, idOf, Nullable, Page, PageNumberText, pageOf, type PageOf, PageSizeText, refusedWith } from './schemas';
import { byCodeUnit, sortFields } from './sortOrder';
import { apiTimestamp, nowIso } from './timestamps';

/** What kinds of change the log records; the back-office's filter lists them. */
export const AUDIT_KINDS = [
  'staff.create',
  'staff.edit',
  'staff.permissions',
  'staff.password',
  'staff.disable',
  'staff.enable',
  'staff.sessions',
  'staff.delete',
  'cardholder.create',
  'cardholder.edit',
  'cardholder.import',
  'cardholder.block',
  'cardholder.unblock',
  'cardholder.replace',
  'venue.create',
  'venue.settings',
] as const;

/**
 * Derived from the list, so a kind added there is at once accepted by recordAudit and by the
 * list's filter.
 */
export type AuditKind = (typeof AUDIT_KINDS)[number];

/** Who made a change: a signed-in staff user, or an admin command run on the server. */
export type AuditActor = { userId: number; name: string } | { userId: null; name: string };

/**
 * With a null userId the entry belongs to no user, so filtering the list by a user leaves it out.
 */
export const ADMIN_COMMAND_ACTOR: AuditActor = { userId: null, name: 'npm run admin' };

/** Values kept before and after; a field named like a secret never gets in. */
export type AuditValues = Record<string, unknown> | null;

export interface AuditEntry {
  restaurantId: number;
  actor: AuditActor;
  kind: AuditKind;
  subject: string;
  before?: AuditValues;
  after?: AuditValues;
}

/**
 * Matches anywhere in a field name and in any case: { username: 'ana', passwordHash: 'x' } is
 * stored as {"username":"ana"}.
 */
const SECRET_FIELD = /password|token|hash|secret/i;

function valuesText(values: AuditValues | undefined): string | null {
  // Omitted and null both become a null column, while an object whose fields are all filtered out
  // becomes "{}".
  if (!values) return null;
  return JSON.stringify(Object.fromEntries(Object.entries(values).filter(([field]) => !SECRET_FIELD.test(field))));
}

/** Writes one entry; inside the change's own transaction, so that a change and its entry stand or fall together. */
export async function recordAudit(db: Db, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      restaurant_id: entry.restaurantId,
      actor_user_id: entry.actor.userId,
      actor: entry.actor.name,
      kind: entry.kind,
      subject: entry.subject,
      before: valuesText(entry.before),
      after: valuesText(entry.after),
      created_at: nowIso(),
    })
    .execute();
}

/** The signed-in caller as the actor of a change. */
export async function actorOf(db: Db, caller: Caller): Promise<AuditActor> {
  // The username is copied into the entry, so the log keeps the name held at the time of the
  // change. A caller without a user row makes this throw.
  const row = await db.selectFrom('restaurant_users').select('username').where('id', '=', caller.userId).executeTakeFirstOrThrow();
  return { userId: caller.userId, name: row.username };
}

export const AuditRecord = Type.Object({
  id: Id,
  created_at: Type.String(),
  actor_user_id: Nullable(Id),
  actor: Type.String(),
  kind: Type.String(),
  subject: Type.String(),
  before: Nullable(Type.Record(Type.String(), Type.Unknown())),
  after: Nullable(Type.Record(Type.String(), Type.Unknown())),
});

export type AuditRecordJson = Static<typeof AuditRecord>;

export const AuditListQuery = Type.Object({
  page: Type.Optional(PageNumberText),
  limit: Type.Optional(PageSizeText),
  actor_user_id: Type.Optional(refusedWith(messages.invalidEmployee, IdText)),
  kind: Type.Optional(refusedWith(messages.invalidAuditKind, Type.Union([Type.Literal(''), Type.Enum(AUDIT_KINDS)]))),
  ...sortFields(['created_at', 'actor', 'kind', 'subject']),
});

export type AuditListInput = Static<typeof AuditListQuery>;

export const AuditPage = Page(AuditRecord);

/** The venue's log, by user and kind; newest first unless a column is chosen. */
export async function listAudit(db: Db, caller: Caller, query: AuditListInput, path: string): Promise<PageOf<AuditRecordJson>> {
  const page = Number(query.page ?? 1);
  const perPage = Number(query.limit ?? 25);
  let entries = db.selectFrom('audit_log').where('restaurant_id', '=', caller.restaurantId);
  // An empty parameter means no filter. Where idOf yields no id, comparing with 0 keeps the filter
  // on instead of widening the list to all users.
  if (query.actor_user_id) entries = entries.where('actor_user_id', '=', idOf(query.actor_user_id) ?? 0);
  if (query.kind) entries = entries.where('kind', '=', query.kind);
  // Counted with the filters but before limit and offset, so the total covers all pages. Kysely's
  // builders are immutable, which lets the rows query below start from the same entries.
  const { count } = await entries.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
  // Applies to the chosen column and to the id alike, so a column chosen without a direction also
  // sorts descending.
  const direction = query.dir ?? 'desc';
  // The id breaks ties between equal values; without it, rows of the same actor or kind could
  // repeat or go missing between pages. Page 3 at 25 per page skips (3 - 1) * 25 = 50 rows.
  const rows = await entries
    .selectAll()
    .$if(query.sort !== undefined, (ordered) => ordered.orderBy(query.sort === 'created_at' ? sql.ref('created_at') : byCodeUnit(db, query.sort!), direction))
    .orderBy('id', direction)
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute();
  const items = rows.map(
    (row): AuditRecordJson => ({
      id: row.id,
      created_at: apiTimestamp(row.created_at),
      actor_user_id: row.actor_user_id,
      actor: row.actor,
      kind: row.kind,
      subject: row.subject,
      before: row.before === null ? null : (JSON.parse(row.before) as Record<string, unknown>),
      after: row.after === null ? null : (JSON.parse(row.after) as Record<string, unknown>),
    }),
  );
  // PostgreSQL's driver returns a count as a string by default, hence the conversion.
  return pageOf({ items, total: Number(count), page, perPage, path });
}
