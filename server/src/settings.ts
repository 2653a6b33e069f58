import { isIP } from 'node:net';
import { isAbsolute, resolve } from 'node:path';

export interface Settings {
  port: number;
  host: string;
  /** `sqlite:<absolute path>`, `sqlite::memory:` or a `postgres://` URL. */
  databaseUrl: string;
  corsOrigins: string[];
  tokenTtlDays: number;
  /** Live sign-in tokens a user may hold; a sign-in past it ends the user's oldest. */
  maxSessionsPerUser: number;
  demo: boolean;
  demoPassword: string | undefined;
  /** Sign-in attempts allowed per client address and venue within `loginWindowSeconds`. */
  loginMaxAttempts: number;
  /** Sign-in attempts allowed per client address across all venues within `loginWindowSeconds`. */
  loginMaxAttemptsPerAddress: number;
  /** Failed sign-in attempts allowed per account (venue and user name), from any addresses, within `loginWindowSeconds`. */
  loginMaxAttemptsPerAccount: number;
  loginWindowSeconds: number;
  /** Seconds a client has to send a whole request, headers and body. */
  requestTimeoutSeconds: number;
  /** Addresses and ranges of the reverse proxies whose `X-Forwarded-For` names the client; none by default. */
  trustProxy: string[];
  /** On PostgreSQL, the connections for transactions and writes, and those for reads outside a transaction. */
  postgresPools: PostgresPools;
}

export interface PostgresPools {
  writes: number;
  reads: number;
}

export class SettingsError extends Error {}

const defaults = {
  PORT: '8080',
  HOST: '127.0.0.1',
  DATABASE_URL: 'sqlite:data/loyalty.sqlite',
  TOKEN_TTL_DAYS: '30',
  MAX_SESSIONS_PER_USER: '10',
  LOGIN_MAX_ATTEMPTS: '10',
  LOGIN_MAX_ATTEMPTS_PER_ADDRESS: '50',
  LOGIN_MAX_ATTEMPTS_PER_ACCOUNT: '20',
  LOGIN_WINDOW_SECONDS: '300',
  REQUEST_TIMEOUT_SECONDS: '30',
  POSTGRES_WRITE_CONNECTIONS: '10',
  POSTGRES_READ_CONNECTIONS: '10',
};

/** Reads and checks every setting once; the first bad value stops start-up with its name in the message. */
export function readSettings(env: Record<string, string | undefined>, cwd: string = process.cwd()): Settings {
  const text = (name: keyof typeof defaults) => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? defaults[name] : value;
  };
  return {
    port: integer('PORT', text('PORT'), 0, 65535),
    host: text('HOST'),
    databaseUrl: databaseUrl(text('DATABASE_URL'), cwd),
    corsOrigins: corsOrigins(env.CORS_ORIGINS ?? ''),
    tokenTtlDays: integer('TOKEN_TTL_DAYS', text('TOKEN_TTL_DAYS'), 1, 3650),
    maxSessionsPerUser: integer('MAX_SESSIONS_PER_USER', text('MAX_SESSIONS_PER_USER'), 1, 1000),
    demo: flag('DEMO', env.DEMO),
    demoPassword: env.DEMO_PASSWORD === '' ? undefined : env.DEMO_PASSWORD,
    loginMaxAttempts: integer('LOGIN_MAX_ATTEMPTS', text('LOGIN_MAX_ATTEMPTS'), 1, 1_000_000),
    loginMaxAttemptsPerAddress: integer('LOGIN_MAX_ATTEMPTS_PER_ADDRESS', text('LOGIN_MAX_ATTEMPTS_PER_ADDRESS'), 1, 1_000_000),
    loginMaxAttemptsPerAccount: integer('LOGIN_MAX_ATTEMPTS_PER_ACCOUNT', text('LOGIN_MAX_ATTEMPTS_PER_ACCOUNT'), 1, 1_000_000),
    loginWindowSeconds: integer('LOGIN_WINDOW_SECONDS', text('LOGIN_WINDOW_SECONDS'), 1, 86_400),
    requestTimeoutSeconds: integer('REQUEST_TIMEOUT_SECONDS', text('REQUEST_TIMEOUT_SECONDS'), 1, 600),
    trustProxy: trustProxy(env.TRUST_PROXY ?? ''),
    postgresPools: {
      writes: integer('POSTGRES_WRITE_CONNECTIONS', text('POSTGRES_WRITE_CONNECTIONS'), 1, 1000),
      reads: integer('POSTGRES_READ_CONNECTIONS', text('POSTGRES_READ_CONNECTIONS'), 1, 1000),
    },
  };
}

function integer(name: string, value: string, min: number, max: number): number {
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
  }
  return Number(value);
}

function flag(name: string, value: string | undefined): boolean {
  const normal = (value ?? '').trim().toLowerCase();
  if (['1', 'true', 'on'].includes(normal)) return true;
  if (['', '0', 'false', 'off'].includes(normal)) return false;
  throw new SettingsError(`${name} must be one of 1, true, on, 0, false, off, got "${value}"`);
}

function databaseUrl(value: string, cwd: string): string {
  if (/^postgres(ql)?:\/\//.test(value)) {
    try {
      new URL(value);
    } catch {
      throw new SettingsError('DATABASE_URL is not a valid postgres:// URL');
    }
    return value;
  }
  if (value.startsWith('sqlite:')) {
    const path = value.slice('sqlite:'.length);
    if (path === '') throw new SettingsError('DATABASE_URL needs a file after "sqlite:", e.g. sqlite:data/loyalty.sqlite');
    if (path === ':memory:') return value;
    return `sqlite:${isAbsolute(path) ? path : resolve(cwd, path)}`;
  }
  throw new SettingsError(`DATABASE_URL must start with "sqlite:" or "postgres://", got "${value}"`);
}

function corsOrigins(value: string): string[] {
  const origins = value.split(',').map((origin) => origin.trim()).filter((origin) => origin !== '');
  for (const origin of origins) {
    let parsed: URL;
    try {
      parsed = new URL(origin);
    } catch {
      throw new SettingsError(`CORS_ORIGINS holds "${origin}", which is not an origin like https://pos.example.com`);
    }
    if (parsed.origin !== origin) {
      throw new SettingsError(`CORS_ORIGINS holds "${origin}"; write it as the bare origin "${parsed.origin}"`);
    }
  }
  return origins;
}

function trustProxy(value: string): string[] {
  const entries = value.split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address = '', prefix, ...rest] = entry.split('/');
    const version = isIP(address);
    const prefixFits = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (version === 6 ? 128 : 32));
    if (version === 0 || !prefixFits || rest.length > 0) {
      throw new SettingsError(`TRUST_PROXY holds "${entry}", which is no address or range like 10.0.0.5 or 10.0.0.0/8`);
    }
  }
  return entries;
}
