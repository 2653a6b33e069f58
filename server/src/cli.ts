/*
 * Runs administration commands from the command line against the loyalty database. runCli looks
 * the first argument up in a table of handlers, opens and migrates the database, and hands the
 * remaining arguments to the handler, which parses them itself. Handlers refuse bad input by
 * throwing, and runCli turns what was thrown into a message on stderr and an exit code. Changes to
 * a venue or to one user are followed by an audit entry and then a line on stdout. When the module
 * is started directly, the last lines connect all this to the real process.
 */
import { existsSync, realpathSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { read } from 'read';
import { type Db, STAFF_ACTIVE } from './db/Database';
import { backupSqlite } from './db/backupSqlite';
import { migrate } from './db/migrate';
import { openDatabase } from './db/openDatabase';
import { PERMISSIONS } from './domain/permissions';
import {
  createStaffUser,
  deleteStaffUser,
  findStaffUserId,
  listStaffUsers,
  setStaffActive,
  setStaffPassword,
  setStaffPermissions,
  StaffUserError,
} from './auth/staffUsers';
import { revokeAllTokens, revokeUserTokens } from './auth/tokens';
import { ADMIN_COMMAND_ACTOR, type AuditKind, type AuditValues, recordAudit } from './domain/auditLog';
import { balanceMinor, formatMinor } from './domain/money';
import { createVenue, listVenues, setVenueLimits } from './domain/venues';
import { readSettings, SettingsError } from './settings';

/**
 * The streams and environment a command works with, passed in so that a caller can run commands
 * without touching its own process. Results go to stdout; errors and password prompts go to
 * stderr, so redirected output holds results only.
 */
export interface CliIo {
  stdin: NodeJS.ReadableStream & { isTTY?: boolean };
  stdout: NodeJS.WritableStream;
  stderr: NodeJS.WritableStream;
  env: Record<string, string | undefined>;
  /**
   * A database already open, which the command uses (migrated first) and leaves open, instead of
   * opening `DATABASE_URL`: opening starts SQLite's database thread, the slow part of a command.
   */
  db?: Db;
}

/**
 * Counted with string length after the line ending is removed; spaces count, since the password is
 * not trimmed.
 */
const MIN_PASSWORD_LENGTH = 8;

const HELP = `Admin commands for the loyalty back-end (the database is DATABASE_URL, as for the server).

  npm run admin -- <command> [options]

  create-venue   --name <text> --currency <text> [--receipt-line <text>]...
                 Creates a venue; its id is the Loyalty Id staff sign in with.
  create-user    --venue <id> --username <text> --first-name <text> --last-name <text>
                 [--name <shown name>] [--role <text>] [--permissions <a,b,...>]
                 Creates a staff user without a password; set one with set-password.
  set-password   --venue <id> --username <text>
                 Reads the new password from standard input (piped), or asks for it twice
                 without echo on a terminal. It is never taken from the command line.
  set-permissions --venue <id> --username <text> --permissions <a,b,...>
                 Replaces the user's permissions (an empty list takes all away).
  list-venues
  list-users     --venue <id>
  set-limits     --venue <id> [--top-up <amount>] [--balance <amount>] [--void-window <minutes>]
                 Sets the most one top-up may add and the most a card's balance may reach by
                 top-ups (500.00 and 2000.00 until set), and the minutes after a booking within
                 which staff other than admins may reverse it (15 until set); a limit not given
                 stays as it is.
  disable-user   --venue <id> --username <text>
                 The user can no longer sign in; their sessions end at once.
  enable-user    --venue <id> --username <text>
  delete-user    --venue <id> --username <text>
                 Deletes the user (their bookings stay); their sessions end at once.
  revoke-sessions --venue <id> --username <text>
                 Signs the user out on every terminal.
  end-all-sessions
                 Signs every user of every venue out; run it after a restore from a backup,
                 which brings back sessions ended since the backup was made.
  backup <file>  Copies the SQLite database, safe while the server runs, to a new file.
                 (For PostgreSQL use pg_dump; see the README.)

Permissions: ${PERMISSIONS.join(', ')}
`;

/**
 * A mistake in how a command was called. runCli answers it with its message and exit code 1.
 */
class UsageError extends Error {}

/** Runs one admin command; answers the process exit code. */
export async function runCli(argv: string[], io: CliIo): Promise<number> {
  const [command, ...rest] = argv;
  // Help is answered before any settings are read or a database is opened. Asking for it gives 0;
  // giving no command prints the same text but gives 1, so a script that lost its argument
  // notices.
  if (command === undefined || command === '--help' || command === '-h' || command === 'help') {
    io.stdout.write(HELP);
    return command === undefined ? 1 : 0;
  }
  // Declared outside the try so that the finally block can close whatever was opened.
  let db: Db | undefined;
  try {
    const run = commands[command];
    // Looked up before the database is opened, so a mistyped command neither connects nor
    // migrates.
    if (!run) throw new UsageError(`Unknown command "${command}"; see --help`);
    // With io.db given the right side is not evaluated, so DATABASE_URL is not read here.
    db = io.db ?? openDatabase(readSettings(io.env).databaseUrl);
    // Runs ahead of the handler, for listing commands too, so handlers can rely on the current
    // schema.
    await migrate(db);
    await run(db, rest, io);
    return 0;
  } catch (error) {
    // Errors the person at the keyboard can correct: wrong usage, refused staff data, bad settings
    // or options parseArgs rejects. They give 1; anything else, such as a failing database, gives
    // 2.
    if (error instanceof UsageError || error instanceof StaffUserError || error instanceof SettingsError || isParseArgsError(error)) {
      io.stderr.write(`Error: ${(error as Error).message}\n`);
      return 1;
    }
    io.stderr.write(`Error: ${error instanceof Error ? error.message : String(error)}\n`);
    return 2;
  } finally {
    // Closes only a connection opened here. A handle from io.db equals db and stays open. If the
    // command was unknown, db is still undefined and the optional call does nothing, even when
    // io.db was given.
    if (db !== io.db) await db?.destroy();
  }
}

/**
 * A handler returns nothing on success and throws on failure; it does not choose the exit code.
 */
type Command = (db: Db, args: string[], io: CliIo) => Promise<void>;

/**
 * The const assertion keeps the type as the literal 'string', which parseArgs needs to infer each
 * value as string or undefined.
 */
const text = { type: 'string' } as const;

/**
 * The keys are the command names as typed. Strict parsing makes each handler refuse options it
 * does not declare, so a misspelt option stops the command before it changes anything.
 */
const commands: Record<string, Command> = {
  async 'create-venue'(db, args, io) {
    const { values } = parseArgs({ args, strict: true, options: { name: text, currency: text, 'receipt-line': { type: 'string', multiple: true } } });
    const name = required(values.name, '--name');
    const currency = required(values.currency, '--currency');
    // The option may be repeated; the lines keep the order in which they were given.
    const receiptLines = values['receipt-line'] ?? [];
    const id = await createVenue(db, { name, currency, receiptLines });
    await audit(db, id, 'venue.create', name, null, { name, currency, receipt_lines: receiptLines });
    io.stdout.write(`Created venue ${id} "${name}" (${currency}) with ${receiptLines.length} receipt line(s)\n`);
  },

  async 'create-user'(db, args, io) {
    const { values } = parseArgs({
      args,
      strict: true,
      options: { venue: text, username: text, 'first-name': text, 'last-name': text, name: text, role: text, permissions: text },
    });
    const restaurantId = venueId(values.venue);
    const username = required(values.username, '--username');
    // Leaving the option out creates a user with no permissions.
    const permissions = permissionList(values.permissions ?? '');
    // The required names are checked while this argument is built, so a missing one throws before
    // createStaffUser starts. The name key is left out when not given, which lets createStaffUser
    // compose it from first and last name.
    const id = await createStaffUser(db, {
      restaurantId,
      username,
      firstName: required(values['first-name'], '--first-name'),
      lastName: required(values['last-name'], '--last-name'),
      ...(values.name === undefined ? {} : { name: values.name }),
      role: values.role ?? 'staff',
      permissions,
    });
    // Repeats the default role used above; the two must stay the same for the entry to match the
    // stored row.
    await audit(db, restaurantId, 'staff.create', username, null, { role: values.role ?? 'staff', permissions, active: true });
    io.stdout.write(`Created user ${id} "${username}" in venue ${restaurantId} with permissions: ${permissions.join(', ') || '(none)'}\n`);
    io.stdout.write(`Set a password with: npm run admin -- set-password --venue ${restaurantId} --username ${username}\n`);
  },

  async 'set-password'(db, args, io) {
    const { values } = parseArgs({ args, strict: true, options: { venue: text, username: text } });
    const restaurantId = venueId(values.venue);
    const username = required(values.username, '--username');
    // Looked up before the password is read, so an unknown user is reported without anyone typing
    // a password first.
    const userId = await findStaffUserId(db, restaurantId, username);
    const password = await readPassword(io);
    if (password.length < MIN_PASSWORD_LENGTH) throw new UsageError(`The password needs at least ${MIN_PASSWORD_LENGTH} characters`);
    await setStaffPassword(db, userId, password);
    // Records that the password changed, with no before or after values, so nothing of the
    // password reaches the log.
    await audit(db, restaurantId, 'staff.password', username);
    io.stdout.write(`Password set for "${username}" in venue ${restaurantId}\n`);
  },

  async 'set-permissions'(db, args, io) {
    const { values } = parseArgs({ args, strict: true, options: { venue: text, username: text, permissions: text } });
    const restaurantId = venueId(values.venue);
    const username = required(values.username, '--username');
    // An empty value is allowed here because it means taking all permissions away, but the option
    // itself must be present.
    const permissions = permissionList(required(values.permissions, '--permissions', true));
    const userId = await findStaffUserId(db, restaurantId, username);
    // Has to be read before the update, otherwise the audit entry would show the new permissions
    // as the old ones.
    const before = (await listStaffUsers(db, restaurantId)).find((user) => user.id === userId)?.permissions ?? [];
    // Throws on an unknown permission before writing, in which case no audit entry is made either.
    await setStaffPermissions(db, userId, permissions);
    await audit(db, restaurantId, 'staff.permissions', username, { permissions: before }, { permissions });
    io.stdout.write(`Permissions of "${username}" in venue ${restaurantId}: ${permissions.join(', ') || '(none)'}\n`);
  },

  async 'list-venues'(db, args, io) {
    // Nothing is taken from the result; the call is there to refuse stray arguments.
    parseArgs({ args, strict: true, options: {} });
    const venues = await listVenues(db);
    if (venues.length === 0) io.stdout.write('No venues\n');
    // One venue a line with tabs between the fields; the receipt lines share the last field,
    // joined by " | ".
    for (const venue of venues) {
      io.stdout.write(`${venue.id}\t${venue.name}\t${venue.currency}\t${venue.receiptLines.join(' | ')}\n`);
    }
  },

  async 'list-users'(db, args, io) {
    const { values } = parseArgs({ args, strict: true, options: { venue: text } });
    const users = await listStaffUsers(db, venueId(values.venue));
    if (users.length === 0) io.stdout.write('No users\n');
    for (const user of users) {
      // Two independent facts: a newly created user shows "active, no password" until set-password
      // has run.
      const state = [user.status === STAFF_ACTIVE ? 'active' : 'disabled', user.hasPassword ? 'password set' : 'no password'].join(', ');
      io.stdout.write(`${user.id}\t${user.username}\t${user.name}\t${user.role}\t${state}\t${user.permissions.join(',')}\n`);
    }
  },

  async 'set-limits'(db, args, io) {
    const { values } = parseArgs({ args, strict: true, options: { venue: text, 'top-up': text, balance: text, 'void-window': text } });
    const restaurantId = venueId(values.venue);
    // With no option there is nothing to set, so this is refused instead of reporting success.
    if (values['top-up'] === undefined && values.balance === undefined && values['void-window'] === undefined) {
      throw new UsageError('Give --top-up, --balance, --void-window or several');
    }
    // A limit not given is passed as undefined and keeps its stored value. The answer holds the
    // resulting limits, which is why the message can name all three after only one was changed.
    const limits = await setVenueLimits(db, restaurantId, {
      maxTopUpMinor: limitMinor(values['top-up'], '--top-up'),
      maxBalanceMinor: limitMinor(values.balance, '--balance'),
      voidWindowMinutes: minutesOf(values['void-window']),
    });
    // An empty answer means the venue does not exist; it is tested before the audit entry, which
    // needs a real venue.
    if (!limits) throw new UsageError(`There is no venue ${restaurantId}`);
    await audit(db, restaurantId, 'venue.settings', 'limits', null, { max_top_up: formatMinor(limits.maxTopUpMinor), max_balance: formatMinor(limits.maxBalanceMinor) });
    io.stdout.write(
      `Limits of venue ${restaurantId}: one top-up at most ${formatMinor(limits.maxTopUpMinor)}, a card's balance at most ${formatMinor(limits.maxBalanceMinor)}, a booking reversed within ${limits.voidWindowMinutes} min\n`,
    );
  },

  async 'disable-user'(db, args, io) {
    const { userId, label, restaurantId, username } = await namedUser(db, args);
    await setStaffActive(db, userId, false);
    await audit(db, restaurantId, 'staff.disable', username, { active: true }, { active: false });
    io.stdout.write(`Disabled ${label}; their sessions have ended\n`);
  },

  async 'enable-user'(db, args, io) {
    const { userId, label, restaurantId, username } = await namedUser(db, args);
    await setStaffActive(db, userId, true);
    await audit(db, restaurantId, 'staff.enable', username, { active: false }, { active: true });
    io.stdout.write(`Enabled ${label}\n`);
  },

  async 'delete-user'(db, args, io) {
    const { userId, label, restaurantId, username } = await namedUser(db, args);
    await deleteStaffUser(db, userId);
    await audit(db, restaurantId, 'staff.delete', username);
    io.stdout.write(`Deleted ${label}; their sessions have ended\n`);
  },

  async 'revoke-sessions'(db, args, io) {
    const { userId, label, restaurantId, username } = await namedUser(db, args);
    // Counts only tokens that were neither revoked nor expired, so running the command twice in a
    // row reports 0 the second time unless the user signed in between.
    const ended = await revokeUserTokens(db, userId);
    await audit(db, restaurantId, 'staff.sessions', username, null, { sessions_ended: ended });
    io.stdout.write(`Ended ${ended} session(s) of ${label}\n`);
  },

  async 'end-all-sessions'(db, args, io) {
    parseArgs({ args, strict: true, allowPositionals: false, options: {} });
    const ended = await revokeAllTokens(db);
    io.stdout.write(`Ended ${ended} session(s) in every venue\n`);
  },

  async backup(_db, args, io) {
    const { positionals } = parseArgs({ args, strict: true, allowPositionals: true, options: {} });
    if (positionals.length !== 1) throw new UsageError('backup takes one file: npm run admin -- backup <file>');
    // The copy works from the configured URL, not from the open handle, so DATABASE_URL is read
    // here even when io.db was given.
    const databaseUrl = readSettings(io.env).databaseUrl;
    // Only a database kept in a file can be copied this way; an in-memory one has no file to read
    // from.
    if (!databaseUrl.startsWith('sqlite:') || databaseUrl === 'sqlite::memory:') {
      throw new UsageError('backup copies an SQLite database file; back up PostgreSQL with pg_dump (see the README)');
    }
    // A relative name is taken from the current working directory, and the messages show the full
    // path.
    const file = resolve(positionals[0]!);
    // Refuses an existing target so that an earlier backup is not overwritten.
    if (existsSync(file)) throw new UsageError(`${file} exists already; back up to a new file`);
    // Removes the scheme to get the path: "sqlite:data/app.db" becomes "data/app.db".
    const pages = await backupSqlite(databaseUrl.slice('sqlite:'.length), file);
    io.stdout.write(`Backed up the database to ${file} (${pages} pages)\n`);
  },
};

/** A limit as an amount above zero ("500" or "500.00") in minor units; undefined when not given. */
/** Whole minutes, 0 to a week. */
function minutesOf(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  // The pattern admits digits only, so signs, fractions and exponents fail. The upper bound is 7 ×
  // 24 × 60 = 10080: "10080" passes and "10081" is refused, while 0 is a valid window.
  if (!/^\d{1,5}$/.test(value) || Number(value) > 10_080) throw new UsageError(`--void-window must be whole minutes from 0 to 10080, got "${value}"`);
  return Number(value);
}

/**
 * Undefined passes through to mean "leave as it is", which is why zero must be an error and not a
 * way to clear a limit.
 */
function limitMinor(value: string | undefined, option: string): number | undefined {
  if (value === undefined) return undefined;
  let minor: number;
  try {
    // balanceMinor throws on text it cannot read; the catch replaces that error with one naming
    // the option, so it counts as wrong usage (exit code 1).
    minor = balanceMinor(value);
  } catch {
    throw new UsageError(`${option} must be an amount such as 500.00, got "${value}"`);
  }
  if (minor === 0) throw new UsageError(`${option} must be above zero`);
  return minor;
}

/** The live user named by --venue and --username. */
async function namedUser(db: Db, args: string[]): Promise<{ userId: number; label: string; restaurantId: number; username: string }> {
  // Shared by the commands that take exactly these two options. The lookup throws for an unknown
  // or deleted user, so a caller that gets an answer has an id to work with.
  const { values } = parseArgs({ args, strict: true, options: { venue: text, username: text } });
  const restaurantId = venueId(values.venue);
  const username = required(values.username, '--username');
  return { userId: await findStaffUserId(db, restaurantId, username), label: `"${username}" in venue ${restaurantId}`, restaurantId, username };
}

/** Every change an admin command makes goes into the venue's audit log, as the back-office's do. */
function audit(db: Db, restaurantId: number, kind: AuditKind, subject: string, before: AuditValues = null, after: AuditValues = null): Promise<void> {
  return recordAudit(db, { restaurantId, actor: ADMIN_COMMAND_ACTOR, kind, subject, before, after });
}

/**
 * Blank text counts as missing unless allowEmpty is set. The value is returned untrimmed, so
 * surrounding spaces are kept.
 */
function required(value: string | undefined, option: string, allowEmpty = false): string {
  if (value === undefined || (!allowEmpty && value.trim() === '')) throw new UsageError(`${option} is required`);
  return value;
}

function venueId(value: string | undefined): number {
  const id = required(value, '--venue');
  // At most nine digits, so the largest value, 999999999, still fits a signed 32-bit integer.
  // Whether the venue exists is not checked here.
  if (!/^\d{1,9}$/.test(id)) throw new UsageError(`--venue must be a venue id, got "${id}"`);
  return Number(id);
}

function permissionList(value: string): string[] {
  // Trims the names, drops empty ones and removes repeats, keeping the first occurrence: "a, b,,a"
  // gives a and b, and "" gives an empty list. Whether the names are known is checked later by the
  // staffUsers functions.
  return [...new Set(value.split(',').map((name) => name.trim()).filter((name) => name !== ''))];
}

/**
 * Node marks parseArgs errors by a code with this prefix, not by a class of their own. An error
 * without a code becomes the text "undefined" and does not match.
 */
function isParseArgsError(error: unknown): boolean {
  return error instanceof Error && String((error as { code?: unknown }).code).startsWith('ERR_PARSE_ARGS');
}

/** Piped: everything up to the end, less one line ending. On a terminal: asked twice, not echoed. */
async function readPassword(io: CliIo): Promise<string> {
  if (!io.stdin.isTTY) {
    let input = '';
    for await (const chunk of io.stdin) input += chunk.toString();
    // Takes off the newline that echo or a text file adds: "longword\r\n" becomes "longword".
    // Further line breaks and spaces before it remain part of the password.
    return input.replace(/\r?\n$/, '');
  }
  const first = await promptHidden(io, 'New password: ');
  const second = await promptHidden(io, 'Repeat it: ');
  // With no echo a typing error would go unseen, so the two entries must match before anything is
  // stored.
  if (first !== second) throw new UsageError('The two passwords differ');
  return first;
}

/**
 * Prompts on stderr, so the question does not mix with results on stdout. Cancelling becomes a
 * UsageError and ends the command with exit code 1; other failures go on unchanged.
 */
async function promptHidden(io: CliIo, prompt: string): Promise<string> {
  try {
    return await read({ prompt, silent: true, terminal: true, input: io.stdin, output: io.stderr });
  } catch (error) {
    // read's answer to Ctrl-C.
    if (error instanceof Error && error.message === 'canceled') throw new UsageError('Cancelled');
    throw error;
  } finally {
    // The Enter typed is not echoed either.
    io.stderr.write('\n');
  }
}

/**
 * True only when Node was started with this module, so importing runCli elsewhere does not run a
 * command. Both paths are resolved because either may go through a symbolic link, and the plain
 * strings would then differ.
 */
const isEntryPoint = process.argv[1] !== undefined && realpathSync(process.argv[1]) === realpathSync(fileURLToPath(import.meta.url));
if (isEntryPoint) {
  // The first two entries of argv are the Node executable and the script. runCli reports command
  // errors as exit codes, and process.exit passes the code on without waiting for handles that are
  // still open, such as stdin.
  runCli(process.argv.slice(2), { stdin: process.stdin, stdout: process.stdout, stderr: process.stderr, env: process.env }).then(
    (code) => process.exit(code),
  );
}
