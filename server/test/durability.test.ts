/*
 * Kills a running back-end with SIGKILL in the middle of many parallel payments, then reads the
 * database directly to see what survived. The back-end is built first and runs as a child process
 * on the test database, which the test also holds open itself. Payments go in over HTTP until the
 * connection fails; the ids that were answered are then compared with the stored rows and the
 * balance.
 */
import { execFileSync, spawn } from 'node:child_process';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { createVenueFixture } from '../src/testing/fixtures';
import { servedArguments } from '../src/testing/servedArguments';
import { useTestDatabase } from '../src/testing/testDatabase';

const database = useTestDatabase();
const serverDir = join(import.meta.dirname, '..');

// The back-end as production runs it (npm run serve): built, on node alone, with its built database thread.
beforeAll(() => {
  execFileSync(process.execPath, ['build.mjs'], { cwd: serverDir });
});

describe('a back-end killed while it books', () => {
  it('keeps every payment it answered, and the balance equals what the kept rows moved', async () => {
    const venue = await createVenueFixture(database.db, { cards: [{ cardNumber: '2001', balance: '1000.00' }] });
    const server = spawn(process.execPath, servedArguments(), {
      cwd: serverDir,
      env: { ...process.env, PORT: '0', DEMO: '0', DATABASE_URL: database.url },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Output is gathered across chunks, since the line with the address may arrive in pieces. An
    // exit after that line no longer matters: the promise is already settled.
    const origin = await new Promise<string>((resolve, reject) => {
      let output = '';
      server.stdout.on('data', (chunk) => {
        output += chunk;
        const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
        if (match) resolve(match[1]!);
      });
      server.on('exit', () => reject(new Error(`The back-end ended before it listened:\n${output}`)));
    });

    const answered: string[] = [];
    const payUntilGone = async () => {
      for (;;) {
        try {
          const response = await fetch(`${origin}/api/transactions/payment`, {
            method: 'POST',
            headers: { authorization: `Bearer ${venue.token}`, 'content-type': 'application/json', 'idempotency-key': crypto.randomUUID() },
            body: JSON.stringify({ user_id: venue.cardHolderIds[0], card_number: '2001', amount: '0.01' }),
          });
          // Noted only after the whole answer was read. A payment stored just before the kill may
          // be missing here, so the database may hold more rows than this list, never fewer.
          if (response.status === 200) answered.push(((await response.json()) as { transaction_id: string }).transaction_id);
        } catch {
          return;
        }
      }
    };
    const payers = Array.from({ length: 16 }, payUntilGone);
    while (answered.length < 300) await new Promise((resolve) => setTimeout(resolve, 5));
    server.kill('SIGKILL');
    await Promise.all(payers);

    const kept = (await database.db.selectFrom('transactions').select('transaction_id').execute()).map((row) => row.transaction_id);
    expect(kept).toEqual(expect.arrayContaining(answered));
    const holder = await database.db.selectFrom('users').select('balance').where('id', '=', venue.cardHolderIds[0]!).executeTakeFirstOrThrow();
    // Balances are stored in cents: 1000.00 is 100,000 and each payment takes 1, so 310 kept rows
    // must leave 99,690.
    expect(holder.balance).toBe(100_000 - kept.length);
  });
});
