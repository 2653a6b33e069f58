/*
 * Checks the demo venue that a server holds when it is started with a demo password, mostly
 * through the API with the token that `beforeAll` fetches. The tests compare balances and counts
 * exactly as seeded, so a booking or a new card holder added here could break the others. The
 * generated password is tested on a separate database, since seeding does nothing where a venue
 * exists.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { LoginAnswer } from '../src/auth/login';
import { verifyPassword } from '../src/auth/password';
import { seedDemo } from '../src/demo/seedDemo';
import type { CardHolderJson } from '../src/domain/cardholders';
import { demoCards, unknownDemoCard } from '../src/domain/demoCards';
import type { PageOf } from '../src/domain/schemas';
import { useTestServer } from '../src/testing/startTestServer';
import { openTestDatabase } from '../src/testing/testDatabase';
import { call } from './http';

const server = useTestServer({ demoPassword: 'demo-lozinka-1' });
let token: string;

beforeAll(async () => {
  const signIn = await call<LoginAnswer>(server, 'POST', '/api/restaurant/login', { body: { restaurant_id: '1', username: 'demo', password: 'demo-lozinka-1' } });
  // Fails here with the status, before the tests would run into refusals for want of a token.
  expect(signIn.status).toBe(200);
  token = signIn.body.token;
});

describe('the demo venue', () => {
  it('signs the demo operator in to venue 1 with every permission and three receipt lines', async () => {
    const signIn = await call<LoginAnswer>(server, 'POST', '/api/restaurant/login', { body: { restaurant_id: '1', username: 'demo', password: 'demo-lozinka-1' } });
    // Compared in full, so an added field or permission, or another order of permissions, fails
    // the test.
    expect(signIn.body.user).toEqual({
      id: expect.any(Number),
      name: 'Demo Operater',
      role: 'admin',
      restaurant_id: 1,
      currency: 'EUR',
      permissions: ['charge', 'balance_check', 'top_up', 'summary_report', 'view_user', 'create_user', 'edit_user', 'delete_user', 'void_transaction'],
      receipt_data: [expect.any(String), expect.any(String), 'OIB: 12345678901'],
      void_window_minutes: null,
    });
  });

  it.each([
    ['473670148', 'Ana Kovač', 'owner', '150.00'],
    ['2018915346', 'Marko Horvat', 'staff', '45.50'],
    ['36132482833914372', 'Ivana Babić', 'customer', '20.00'],
    ['4022250974', 'Poklon Bon', 'gift', '50.00'],
  ])('card %s belongs to %s (%s) with %s', async (cardNumber, name, type, balance) => {
    const answer = await call<CardHolderJson>(server, 'GET', `/api/users/by-card/${cardNumber}`, { token });
    expect([`${answer.body.first_name} ${answer.body.last_name}`, answer.body.type, answer.body.balance]).toEqual([name, type, balance]);
  });

  it('has 25 card holders of all four types, three pages of ten starting with the tray’s four', async () => {
    const pages = [];
    // Page 4 lies past the end: 25 card holders fill pages of 10, 10 and 5, and the next one must
    // answer with no rows but the same total.
    for (const page of [1, 2, 3, 4]) pages.push((await call<PageOf<CardHolderJson>>(server, 'GET', `/api/users?page=${page}&limit=10`, { token })).body);

    expect(pages.map((page) => [page.data.length, page.total])).toEqual([[10, 25], [10, 25], [5, 25], [0, 25]]);
    const holders = pages.flatMap((page) => page.data);
    expect(new Set(holders.map((holder) => holder.type))).toEqual(new Set(['owner', 'staff', 'customer', 'gift']));
    // The list runs opposite to the order in `demoCards`. `reverse` works in place, but on the
    // array that `map` has just made, so the shared one keeps its order.
    expect(holders.slice(0, 4).map((holder) => holder.card_number)).toEqual(demoCards.map((card) => card.cardNumber).reverse());
  });

  it('does not know the tray’s unknown card', async () => {
    expect((await call(server, 'GET', `/api/users/by-card/${unknownDemoCard.cardNumber}`, { token })).status).toBe(404);
  });

  it('is seeded only into a database without venues', async () => {
    // Tried with another password, so the sign-in below would fail if this second run had replaced
    // the first one.
    expect(await seedDemo(server.db, 'other-password')).toEqual({ seeded: false });
    expect(await server.db.selectFrom('restaurants').select('id').execute()).toHaveLength(1);
    const again = await call(server, 'POST', '/api/restaurant/login', { body: { restaurant_id: '1', username: 'demo', password: 'demo-lozinka-1' } });
    expect(again.status).toBe(200);
  });

  it('generates a password when none is set, and that password signs in', async () => {
    const { db, close } = await openTestDatabase();
    const seed = await seedDemo(db, undefined);
    // The pattern demands at least twelve characters without a space; the start-up output is read
    // up to the first space elsewhere, so one inside would cut the password short.
    expect(seed).toEqual({ seeded: true, restaurantId: 1, username: 'demo', generatedPassword: expect.stringMatching(/^\S{12,}$/) });
    const row = await db.selectFrom('restaurant_users').select('password_hash').executeTakeFirstOrThrow();
    // Verified against the stored hash directly, as no server runs on this database.
    expect(await verifyPassword((seed as { generatedPassword: string }).generatedPassword, row.password_hash!)).toBe(true);
    expect(row.password_hash).not.toContain((seed as { generatedPassword: string }).generatedPassword);
    await close();
  });
});
