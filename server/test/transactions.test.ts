/*
 * Books top-ups and payments over HTTP and checks both the answer and what the database holds
 * afterwards. A fresh card holder is created before each test, and the request helpers build on
 * that holder's current id and card number, so balances never carry over between tests. Requests
 * carry amounts as decimal text, while the tables hold whole minor units, so 50.00 is read back as
 * 5000. Refusals are checked for leaving no trace as well as for their message. The last group
 * tries the top-up and balance limits on separate venues, because the main venue has its limits
 * raised.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BookingAnswer } from '../src/domain/ledger';
import { setVenueLimits } from '../src/domain/venues';
import { createCardHolderFixture, createStaffFixture, createVenueFixture, type VenueFixture } from '../src/testing/fixtures';
import { useTestServer } from '../src/testing/startTestServer';
import { call } from './http';

const server = useTestServer();
let venue: VenueFixture;
let otherVenue: VenueFixture;
let holderId: number;

const CARD = '473670148';
/**
 * Ten characters from capitals and digits without I, L, O, 0 and 1.
 */
const TRANSACTION_ID = /^[A-HJKMNP-Z2-9]{10}$/;

beforeAll(async () => {
  venue = await createVenueFixture(server.db);
  // Out of the way of the amount rules below; the limits are tried on a venue of their own.
  await setVenueLimits(server.db, venue.restaurantId, { maxTopUpMinor: 9_999_999, maxBalanceMinor: 100_000_000 });
  // Its holder serves as the foreign target in the refusals below, which expect this balance of
  // 50.00 to remain untouched.
  otherVenue = await createVenueFixture(server.db, { cards: [{ cardNumber: '4022250974', balance: '50.00' }] });
});

let cardSeq = 0;
/** A fresh card holder of the venue for each test, holding 50.00. */
beforeEach(async () => {
  // The venue lives as long as the file, so every test needs a new card number: the first gets the
  // prefix followed by 1. Being at the top level, this hook also runs before each test of the
  // limits.
  cardSeq += 1;
  holderId = await createCardHolderFixture(server.db, venue.restaurantId, { cardNumber: `${CARD}${cardSeq}`, balance: '50.00', type: 'owner' });
});

/**
 * A function, since the counter moves on before every test; a constant would be fixed at load time
 * with a 0 at the end.
 */
const card = () => `${CARD}${cardSeq}`;
/**
 * The body is left untyped so that tests can send missing fields and values of the wrong type.
 */
const topUp = (body: unknown, token = venue.token) => call<BookingAnswer>(server, 'POST', '/api/transactions/top-up', { token, body });
const pay = (body: unknown, token = venue.token) => call<BookingAnswer>(server, 'POST', '/api/transactions/payment', { token, body });

/**
 * Reads the stored balance in minor units straight from the table, independently of what the
 * endpoint reported. Throws when there is no such row.
 */
async function balanceOf(id: number): Promise<number> {
  return (await server.db.selectFrom('users').select('balance').where('id', '=', id).executeTakeFirstOrThrow()).balance;
}

/**
 * Ordered by id so that tests can compare several bookings by position.
 */
async function bookingsOf(id: number) {
  return server.db.selectFrom('transactions').selectAll().where('user_id', '=', id).orderBy('id').execute();
}

describe('top-up and payment', () => {
  it('a top-up raises the balance and records who, what and the holder’s type', async () => {
    const answer = await topUp({ user_id: holderId, card_number: card(), amount: '10.5' });

    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ message: expect.any(String), balance: '60.50', transaction_id: expect.stringMatching(TRANSACTION_ID), amount: '10.50' });
    expect(await balanceOf(holderId)).toBe(6050);
    expect(await bookingsOf(holderId)).toEqual([
      expect.objectContaining({
        restaurant_id: venue.restaurantId,
        restaurant_user_id: venue.userId,
        type: 'top_up',
        amount: 1050,
        card_number: card(),
        user_type: 'owner',
        transaction_id: answer.body.transaction_id,
      }),
    ]);
  });

  it('a payment lowers the balance; each booking keeps the type the holder had then', async () => {
    const first = await pay({ user_id: holderId, card_number: card(), amount: '20' });
    // Changes the type between two payments. The first booking must still read owner afterwards,
    // so the type has to be stored with the booking and not looked up through the holder.
    await server.db.updateTable('users').set({ type: 'gift' }).where('id', '=', holderId).execute();
    const second = await pay({ user_id: holderId, card_number: card(), amount: '30.00' });

    expect(first.body.balance).toBe('30.00');
    // 50.00 - 20.00 - 30.00 leaves exactly zero: a payment may use up the whole balance.
    expect(second.body.balance).toBe('0.00');
    expect(first.body.transaction_id).not.toBe(second.body.transaction_id);
    expect((await bookingsOf(holderId)).map((row) => [row.type, row.amount, row.user_type])).toEqual([
      ['payment', 2000, 'owner'],
      ['payment', 3000, 'gift'],
    ]);
  });

  it('refuses a payment above the balance and books nothing', async () => {
    // One minor unit more than the 50.00 on the card, the smallest payment that must fail.
    const answer = await pay({ user_id: holderId, card_number: card(), amount: '50.01' });
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ message: 'Nedovoljno sredstava na kartici' });
    expect(await balanceOf(holderId)).toBe(5000);
    expect(await bookingsOf(holderId)).toEqual([]);
  });

  // Either side of the point may be empty and leading zeros are dropped: .5 becomes 50 minor units
  // and is answered as 0.50. The last row equals the top-up limit raised in the setup, and would
  // fail under the default limit.
  it.each([
    ['12.', 1200, '12.00'],
    ['.5', 50, '0.50'],
    ['5.', 500, '5.00'],
    ['00.10', 10, '0.10'],
    ['00012.50', 1250, '12.50'],
    ['0.01', 1, '0.01'],
    ['99999.99', 9_999_999, '99999.99'],
  ])('accepts the amount %j and answers it as booked', async (amount, minor, booked) => {
    const answer = await topUp({ user_id: holderId, card_number: card(), amount });
    expect(answer.status).toBe(200);
    expect(answer.body.amount).toBe(booked);
    expect(await balanceOf(holderId)).toBe(5000 + minor);
  });

  it('answers a payment with the amount as booked', async () => {
    const answer = await pay({ user_id: holderId, card_number: card(), amount: '.5' });
    expect(answer.body).toMatchObject({ balance: '49.50', amount: '0.50' });
  });

  // JSON numbers are refused even when their value would do: 5 fails while the text 5. passes. An
  // undefined amount is left out of the JSON, so it stands for a missing field. 100000 is above
  // the raised top-up limit too, but must be refused as an invalid amount, not with the message
  // about the limit.
  it.each([['.'], [''], ['0'], ['0.00'], ['1.234'], ['-5'], ['1e3'], [' 5'], ['100000'], [5], [5.5], [null], [undefined]])(
    'refuses the amount %j with 422 "Iznos nije ispravan" on both routes',
    async (amount) => {
      for (const route of [topUp, pay]) {
        const answer = await route({ user_id: holderId, card_number: card(), amount });
        expect(answer.status).toBe(422);
        expect(answer.body).toEqual({ message: 'Iznos nije ispravan' });
      }
      expect(await bookingsOf(holderId)).toEqual([]);
    },
  );

  // Targets are functions because the holder's id changes with each test and is not yet known when
  // the table is built. A foreign holder gets the same message as an unknown one, and a numeric id
  // sent as text is not converted.
  it.each([
    ['an unknown card holder', () => ({ user_id: 999_999, card_number: card() }), 'Korisnik kartice nije pronađen'],
    ['a card holder of another venue', () => ({ user_id: otherVenue.cardHolderIds[0], card_number: '4022250974' }), 'Korisnik kartice nije pronađen'],
    ['a card number of another holder', () => ({ user_id: holderId, card_number: '4022250974' }), 'Broj kartice ne pripada korisniku'],
    ['a null card number', () => ({ user_id: holderId, card_number: null }), 'Broj kartice ne pripada korisniku'],
    ['no card number', () => ({ user_id: holderId }), 'Broj kartice ne pripada korisniku'],
    ['a null user id', () => ({ user_id: null, card_number: card() }), 'Korisnik kartice nije pronađen'],
    ['the user id as text', () => ({ user_id: String(holderId), card_number: card() }), 'Korisnik kartice nije pronađen'],
    ['a fractional user id', () => ({ user_id: holderId + 0.5, card_number: card() }), 'Korisnik kartice nije pronađen'],
    ['no user id', () => ({ card_number: card() }), 'Korisnik kartice nije pronađen'],
  ])('refuses %s with 422 and books nothing', async (_case, target, message) => {
    for (const route of [topUp, pay]) {
      // The amount is valid and covered by the balance, so only the holder or the card number can
      // cause the refusal.
      const answer = await route({ ...target(), amount: '1.00' });
      expect(answer.status).toBe(422);
      expect(answer.body).toEqual({ message });
    }
    // The bad requests point at both venues, so both balances must be unchanged, and the other
    // venue must have no transaction at all.
    expect(await balanceOf(holderId)).toBe(5000);
    expect(await balanceOf(otherVenue.cardHolderIds[0]!)).toBe(5000);
    expect(await server.db.selectFrom('transactions').select('id').where('restaurant_id', '=', otherVenue.restaurantId).execute()).toEqual([]);
  });

  it('refuses a deleted card holder', async () => {
    await server.db.updateTable('users').set({ deleted_at: new Date().toISOString() }).where('id', '=', holderId).execute();
    const answer = await topUp({ user_id: holderId, card_number: card(), amount: '1.00' });
    expect(answer.status).toBe(422);
    expect(await bookingsOf(holderId)).toEqual([]);
  });

  // Each route has its own permission, top_up for top-ups and charge for payments. The refused
  // rows carry the other route's permission, which shows that one does not stand in for the other.
  it.each([
    ['top-up', '/api/transactions/top-up', ['charge', 'balance_check'], 403],
    ['top-up', '/api/transactions/top-up', ['top_up'], 200],
    ['payment', '/api/transactions/payment', ['top_up', 'balance_check'], 403],
    ['payment', '/api/transactions/payment', ['charge'], 200],
  ])('%s with permissions %j answers %i', async (_route, path, permissions, status) => {
    // The counter in the name keeps staff of different rows distinct within the shared venue.
    const staff = await createStaffFixture(server.db, venue.restaurantId, `s-${cardSeq}`, permissions);
    const answer = await call(server, 'POST', path, { token: staff.token, body: { user_id: holderId, card_number: card(), amount: '1.00' } });
    expect(answer.status).toBe(status);
    if (status === 403) expect(answer.body).toEqual({ message: 'Nemate dodana prava za navedenu opciju' });
    // The booking must name the staff member whose token was sent, not the venue's first user.
    if (status === 200) expect((await bookingsOf(holderId))[0]?.restaurant_user_id).toBe(staff.userId);
  });

  it('answers 401 before looking at the body', async () => {
    // The numeric amount would be refused with 422 if the body were checked first.
    const answer = await call(server, 'POST', '/api/transactions/payment', { body: { amount: 5 } });
    expect(answer.status).toBe(401);
  });
});

describe('the limits a venue sets', () => {
  // Limits are never set on this venue, so it shows the defaults, and the last test uses it as the
  // unchanged counterpart.
  let limited: VenueFixture;
  let holders = 0;

  beforeAll(async () => {
    limited = await createVenueFixture(server.db, { currency: 'EUR' });
  });

  // Creates a holder with a given starting balance. The balance is set directly and not topped up,
  // so a card can start at 2500.00, already past the limit of 2000.00.
  async function holderOf(target: VenueFixture, balance: string) {
    const cardNumber = `9${++holders}`;
    return { id: await createCardHolderFixture(server.db, target.restaurantId, { cardNumber, balance }), cardNumber };
  }

  const book = (route: 'top-up' | 'payment', target: VenueFixture, holder: { id: number; cardNumber: string }, amount: string) =>
    call<BookingAnswer>(server, 'POST', `/api/transactions/${route}`, {
      token: target.token,
      body: { user_id: holder.id, card_number: holder.cardNumber, amount },
    });

  // Both limits are inclusive: 1500.00 + 500 reaches 2000.00 and passes, while 1500.01 + 500 is
  // one minor unit over. 99999 breaks both limits, and the answer names the one on the top-up.
  // Payments are bound by neither. The last column is the new balance for a 200 and the message
  // for a 422.
  it.each([
    ['a top-up of the whole limit', 'top-up', '0.00', '500.00', 200, '500.00'],
    ['a top-up above it', 'top-up', '0.00', '500.01', 422, 'Najveća dopuštena nadoplata je 500.00 EUR'],
    ['the largest amount the terminal takes', 'top-up', '0.00', '99999', 422, 'Najveća dopuštena nadoplata je 500.00 EUR'],
    ['a top-up to the balance limit', 'top-up', '1500.00', '500', 200, '2000.00'],
    ['a top-up past it', 'top-up', '1500.01', '500', 422, 'Nadoplata bi premašila najveći dopušteni saldo kartice od 2000.00 EUR'],
    ['a top-up of a card already past it', 'top-up', '2500.00', '0.01', 422, 'Nadoplata bi premašila najveći dopušteni saldo kartice od 2000.00 EUR'],
    ['a payment above the top-up limit', 'payment', '2500.00', '600', 200, '1900.00'],
  ] as const)('by default: %s', async (_case, route, balance, amount, status, outcome) => {
    const holder = await holderOf(limited, balance);
    const answer = await book(route, limited, holder, amount);

    expect(answer.status).toBe(status);
    if (status === 200) {
      expect(answer.body.balance).toBe(outcome);
    } else {
      expect(answer.body).toEqual({ message: outcome });
      // Rounded because multiplying a decimal fraction by 100 in floating point can land just
      // beside the whole number.
      expect(await balanceOf(holder.id)).toBe(Math.round(Number(balance) * 100));
      expect(await bookingsOf(holder.id)).toEqual([]);
    }
  });

  it('are the venue’s own: changed limits hold there and nowhere else', async () => {
    const changed = await createVenueFixture(server.db, { currency: 'HRK' });
    // Set in two separate calls, so the second must leave the first limit in place; the refusal of
    // 20.01 below depends on that.
    await setVenueLimits(server.db, changed.restaurantId, { maxTopUpMinor: 2000 });
    await setVenueLimits(server.db, changed.restaurantId, { maxBalanceMinor: 5000 });
    const there = await holderOf(changed, '40.00');
    const elsewhere = await holderOf(limited, '40.00');

    expect((await book('top-up', changed, there, '20.01')).body).toEqual({ message: 'Najveća dopuštena nadoplata je 20.00 HRK' });
    // 40.00 + 10.01 would be 50.01. The amount itself is within the top-up limit of 20.00, so only
    // the balance limit can refuse it.
    expect((await book('top-up', changed, there, '10.01')).body).toEqual({
      message: 'Nadoplata bi premašila najveći dopušteni saldo kartice od 50.00 HRK',
    });
    // Reaching exactly 50.00 also shows that the two refusals before it left the balance at 40.00.
    expect((await book('top-up', changed, there, '10')).body.balance).toBe('50.00');
    // 100 would break both of the changed limits, but passes under the defaults of the other
    // venue.
    expect((await book('top-up', limited, elsewhere, '100')).body.balance).toBe('140.00');
  });
});
