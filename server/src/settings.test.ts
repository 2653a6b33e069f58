/*
 * Pins how readSettings turns environment variables into typed settings. The tests pass a plain
 * object as the environment, and a base folder where the expected result depends on one, so the
 * variables of the real process play no part. They go from the defaults through a full set of
 * values to the accepted spellings and the values that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, SettingsError } from './settings';

describe('readSettings', () => {
  it('has working defaults', () => {
    // The default database path is relative, so the expected URL shows it resolved against the
    // folder given here.
    expect(readSettings({}, '/srv/loyalty')).toEqual({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: 'sqlite:/srv/loyalty/data/loyalty.sqlite',
      corsOrigins: [],
      tokenTtlDays: 30,
      maxSessionsPerUser: 10,
      demo: false,
      demoPassword: undefined,
      loginMaxAttempts: 10,
      loginMaxAttemptsPerAddress: 50,
      loginMaxAttemptsPerAccount: 20,
      loginWindowSeconds: 300,
      requestTimeoutSeconds: 30,
      trustProxy: [],
      postgresPools: { writes: 10, reads: 10 },
    });
  });

  it('reads every setting', () => {
    // Each value differs from its default, so a variable that is not read shows up, and the two
    // pool sizes differ from each other, so a swap does too. The lists have uneven blanks around
    // their commas to prove the trimming.
    const settings = readSettings(
      {
        PORT: '9000',
        HOST: '0.0.0.0',
        DATABASE_URL: 'postgres://loyalty:secret@db:5432/loyalty',
        CORS_ORIGINS: 'https://pos.example.com, http://localhost:5173',
        TOKEN_TTL_DAYS: '7',
        MAX_SESSIONS_PER_USER: '3',
        DEMO: 'on',
        DEMO_PASSWORD: 'demo-password',
        LOGIN_MAX_ATTEMPTS: '5',
        LOGIN_MAX_ATTEMPTS_PER_ADDRESS: '20',
        LOGIN_MAX_ATTEMPTS_PER_ACCOUNT: '40',
        LOGIN_WINDOW_SECONDS: '60',
        REQUEST_TIMEOUT_SECONDS: '15',
        TRUST_PROXY: '10.0.0.5, 192.168.0.0/16,::1',
        POSTGRES_WRITE_CONNECTIONS: '24',
        POSTGRES_READ_CONNECTIONS: '6',
      },
      '/srv',
    );
    expect(settings).toEqual({
      port: 9000,
      host: '0.0.0.0',
      databaseUrl: 'postgres://loyalty:secret@db:5432/loyalty',
      corsOrigins: ['https://pos.example.com', 'http://localhost:5173'],
      tokenTtlDays: 7,
      maxSessionsPerUser: 3,
      demo: true,
      demoPassword: 'demo-password',
      loginMaxAttempts: 5,
      loginMaxAttemptsPerAddress: 20,
      loginMaxAttemptsPerAccount: 40,
      loginWindowSeconds: 60,
      requestTimeoutSeconds: 15,
      trustProxy: ['10.0.0.5', '192.168.0.0/16', '::1'],
      postgresPools: { writes: 24, reads: 6 },
    });
  });

  // Relative paths start from /srv, so ../x.sqlite climbs to /x.sqlite. The :memory: name is no
  // path and must not be resolved into one.
  it.each([
    ['sqlite:data/x.sqlite', 'sqlite:/srv/data/x.sqlite'],
    ['sqlite:../x.sqlite', 'sqlite:/x.sqlite'],
    ['sqlite:/var/lib/x.sqlite', 'sqlite:/var/lib/x.sqlite'],
    ['sqlite::memory:', 'sqlite::memory:'],
  ])('takes DATABASE_URL %j as %j', (value, expected) => {
    expect(readSettings({ DATABASE_URL: value }, '/srv').databaseUrl).toBe(expected);
  });

  // Letter case is ignored, and an empty value means off, just as an unset one does.
  it.each([
    ['1', true],
    ['true', true],
    ['ON', true],
    ['0', false],
    ['off', false],
    ['', false],
  ])('reads DEMO=%j as %s', (value, expected) => {
    expect(readSettings({ DEMO: value }).demo).toBe(expected);
  });

  // The rows cover format and range: -1 and 1.5 fail the digits-only check, 70000 is above 65535,
  // /33 is above the 32 bits of an IPv4 prefix, and an origin with a path differs from its bare
  // origin.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['TOKEN_TTL_DAYS', '0'],
    ['TOKEN_TTL_DAYS', '1.5'],
    ['DATABASE_URL', 'mysql://db/loyalty'],
    ['DATABASE_URL', 'sqlite:'],
    ['DATABASE_URL', 'loyalty.sqlite'],
    ['CORS_ORIGINS', 'pos.example.com'],
    ['CORS_ORIGINS', 'https://pos.example.com/app'],
    ['DEMO', 'yes please'],
    ['LOGIN_MAX_ATTEMPTS', '0'],
    ['LOGIN_MAX_ATTEMPTS_PER_ADDRESS', 'many'],
    ['LOGIN_MAX_ATTEMPTS_PER_ACCOUNT', '0'],
    ['MAX_SESSIONS_PER_USER', '0'],
    ['REQUEST_TIMEOUT_SECONDS', '0'],
    ['TRUST_PROXY', 'proxy.example.com'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '10.0.0.1/8/8'],
    ['POSTGRES_WRITE_CONNECTIONS', '0'],
    ['POSTGRES_READ_CONNECTIONS', 'ten'],
  ])('stops at %s=%j with a message naming it', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(SettingsError);
    // Given a string, toThrow looks for it within the message, so this line checks that the
    // variable is named.
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});
