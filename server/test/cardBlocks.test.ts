import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BookingAnswer } from '../src/domain/ledger';
import { createCardHolderFixture, createStaffFixture, createVenueFixture, type VenueFixture } from '../src/testing/fixtures';
import { useTestServer } from '../src/testing/startTestServer';
import { call } from './http';

const server = useTestServer();
let venue: VenueFixture;
let otherVenue: VenueFixture;
let holderId: number;
let cardNumber: string;
let seq = 0;

beforeAll(async () => {
  venue = await createVenueFixture(server.db);
  otherVenue = await createVenueFixture(server.db);
});

/** A fresh card holder for each test, holding 80.00. */
beforeEach(async () => {
  seq += 1;
  cardNumber = `66${seq}`;
  holderId = await createCardHolderFixture(server.db, venue.restaurantId, { cardNumber, balance: '80.00' });
});

const block = (id = holderId, body: unknown = { reason: 'Izgubljena kartica' }, token = venue.token) =>
  call<{ message: string }>(server, 'POST', `/api/users/${id}/block`, { token, body });
const unblock = (id = holderId, token = venue.token) => call<{ message: string }>(server, 'POST', `/api/users/${id}/unblock`, { token, body: {} });
const replace = (newCard: unknown, id = holderId, token = venue.token) =>
  call<{ message: string }>(server, 'POST', `/api/users/${id}/replace`, { token, body: { card_number: newCard } });
const lookUp = (card = cardNumber) => call<{ id: number; balance: string; blocked: boolean }>(server, 'GET', `/api/users/by-card/${card}`, { token: venue.token });
const pay = (card = cardNumber, amount = '10.00') =>
  call<BookingAnswer>(server, 'POST', '/api/transactions/payment', { token: venue.token, body: { user_id: holderId, card_number: card, amount } });
const topUp = (card = cardNumber) =>
  call<BookingAnswer>(server, 'POST', '/api/transactions/top-up', { token: venue.token, body: { user_id: holderId, card_number: card, amount: '5.00' } });

const holder = () => server.db.selectFrom('users').select(['card_number', 'balance', 'blocked_at', 'block_reason']).where('id', '=', holderId).executeTakeFirstOrThrow();
const events = () =>
  server.db.selectFrom('card_events').select(['action', 'card_number', 'new_card_number', 'reason', 'restaurant_user_id']).where('user_id', '=', holderId).orderBy('id').execute();

const BLOCKED = { status: 409, body: { message: 'Kartica je blokirana' } };

describe('blocking a card', () => {
  it('refuses the card’s lookup and every booking on it while the balance stays; unblocking lets it work again', async () => {
    expect(await block(holderId, { reason: ' Ukradena ' })).toMatchObject({ status: 200, body: { message: 'Kartica je uspješno blokirana' } });

    expect(await block()).toMatchObject(BLOCKED);
    expect(await lookUp()).toMatchObject(BLOCKED);
    expect(await pay()).toMatchObject(BLOCKED);
    expect(await topUp()).toMatchObject(BLOCKED);
    expect(await holder()).toMatchObject({ balance: 8000, blocked_at: expect.any(String), block_reason: 'Ukradena' });
    const listed = await call<{ data: { id: number; blocked: boolean; block_reason: string | null }[] }>(server, 'GET', '/api/users?limit=100', { token: venue.token });
    expect(listed.body.data.find((row) => row.id === holderId)).toMatchObject({ blocked: true, block_reason: 'Ukradena' });

    expect(await unblock()).toMatchObject({ status: 200, body: { message: 'Kartica je uspješno odblokirana' } });
    expect(await lookUp()).toMatchObject({ status: 200, body: { id: holderId, balance: '80.00', blocked: false } });
    expect((await pay()).status).toBe(200);
    expect(await events()).toEqual([
      { action: 'block', card_number: cardNumber, new_card_number: null, reason: 'Ukradena', restaurant_user_id: venue.userId },
      { action: 'unblock', card_number: cardNumber, new_card_number: null, reason: null, restaurant_user_id: venue.userId },
    ]);
  });

  it.each<[string, () => Promise<{ status: number; body: unknown }>, number, string]>([
    ['another venue’s holder', () => block(holderId, undefined, otherVenue.token), 404, 'Korisnik kartice nije pronađen'],
    ['another venue’s holder (unblock)', () => unblock(holderId, otherVenue.token), 404, 'Korisnik kartice nije pronađen'],
    ['another venue’s holder (replace)', () => replace('123', holderId, otherVenue.token), 404, 'Korisnik kartice nije pronađen'],
    ['a block without a reason', () => block(holderId, { reason: '' }), 422, 'Razlog blokade je obavezan i može imati najviše 200 znakova'],
    ['a malformed holder id', () => call(server, 'POST', '/api/users/abc/block', { token: venue.token, body: { reason: 'x' } }), 422, 'Oznaka korisnika nije ispravna'],
    ['an unblock of a card not blocked', () => unblock(), 409, 'Kartica nije blokirana'],
    ['a replacement by a number that is no card', () => replace('12a'), 422, 'Broj kartice nije ispravan'],
    ['a replacement by the same card', () => replace(cardNumber), 422, 'Nova kartica mora biti različita od stare'],
  ])('refuses %s and changes nothing', async (_case, act, status, message) => {
    const before = await holder();
    const beforeEvents = await events();

    expect(await act()).toMatchObject({ status, body: { message } });

    expect(await holder()).toEqual(before);
    expect(await events()).toEqual(beforeEvents);
  });

  it('refuses a caller without "edit_user" before reading the request', async () => {
    const clerk = await createStaffFixture(server.db, venue.restaurantId, `konobar${seq}`, ['charge', 'view_user']);
    for (const answer of [await block(holderId, { nonsense: 1 }, clerk.token), await unblock(holderId, clerk.token), await replace('not a card', holderId, clerk.token)]) {
      expect(answer).toMatchObject({ status: 403, body: { message: 'Nemate dodana prava za navedenu opciju' } });
    }
    expect(await holder()).toMatchObject({ card_number: cardNumber, blocked_at: null });
  });
});

describe('replacing a card', () => {
  it('moves the holder, balance and history to the new card; the old number stays blocked', async () => {
    expect((await pay(cardNumber, '30.00')).status).toBe(200);
    await block();
    const newCard = `${cardNumber}9`;

    expect(await replace(newCard)).toMatchObject({ status: 200, body: { message: 'Kartica je uspješno zamijenjena' } });

    expect(await lookUp(newCard)).toMatchObject({ status: 200, body: { id: holderId, balance: '50.00', blocked: false } });
    expect(await lookUp(cardNumber)).toMatchObject(BLOCKED);
    expect(await pay(cardNumber)).toMatchObject(BLOCKED);
    expect((await pay(newCard)).status).toBe(200);
    const history = await server.db.selectFrom('transactions').select(['card_number', 'amount']).where('user_id', '=', holderId).orderBy('id').execute();
    expect(history).toEqual([
      { card_number: cardNumber, amount: 3000 },
      { card_number: newCard, amount: 1000 },
    ]);
    expect((await events()).map((event) => [event.action, event.card_number, event.new_card_number])).toEqual([
      ['block', cardNumber, null],
      ['replace', cardNumber, newCard],
    ]);
    // The old card can be given to no one, not even as a new holder's.
    const added = await call(server, 'POST', '/api/users', {
      token: venue.token,
      body: { first_name: 'Netko', last_name: 'Drugi', card_number: cardNumber, type: 'customer', status: 0 },
    });
    expect(added).toMatchObject(BLOCKED);
  });

  it.each<[string, () => Promise<string>, number, string]>([
    ['another holder’s card', async () => (await createCardHolderFixture(server.db, venue.restaurantId, { cardNumber: `${cardNumber}7` }), `${cardNumber}7`), 409, 'Kartica je već dodijeljena drugom korisniku'],
    ['a card replaced before', async () => (await replace(`${cardNumber}8`), cardNumber), 409, 'Kartica je blokirana'],
  ])('refuses a new card that is %s', async (_case, arrange, status, message) => {
    const newCard = await arrange();
    const before = await holder();

    expect(await replace(newCard)).toMatchObject({ status, body: { message } });
    expect(await holder()).toEqual(before);
  });

  it('keeps the balance whole under payments on the old card racing the replacement', async () => {
    const newCard = `${cardNumber}1`;
    const payments = Array.from({ length: 6 }, () => pay(cardNumber, '5.00'));
    const replaced = replace(newCard);
    const more = Array.from({ length: 6 }, () => pay(cardNumber, '5.00'));

    const answers = await Promise.all([...payments, ...more]);
    expect((await replaced).status).toBe(200);

    const booked = answers.filter((answer) => answer.status === 200).length;
    for (const answer of answers.filter((answer) => answer.status !== 200)) expect(answer).toMatchObject(BLOCKED);
    const rows = await server.db.selectFrom('transactions').select(['card_number', 'amount']).where('user_id', '=', holderId).execute();
    expect(rows).toHaveLength(booked);
    expect(rows.every((row) => row.card_number === cardNumber)).toBe(true);
    expect(await holder()).toMatchObject({ card_number: newCard, balance: 8000 - booked * 500 });
    expect(await lookUp(newCard)).toMatchObject({ status: 200, body: { balance: (80 - booked * 5).toFixed(2) } });
  });
});
