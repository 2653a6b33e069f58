/*
 * Drives one test server over HTTP to pin how the back-office blocks, unblocks and replaces cards,
 * and how reversals appear in its transactions and summaries. The venues, the clerk and the
 * database are shared by the tests here, while a fresh holder and card number are made before each
 * one, so a block left behind by one test doesn't touch the next. Refusals are checked by
 * comparing a digest of the data from before and after the call, which can show a write that the
 * answer doesn't mention. The reversal test makes its own venue because it asserts whole lists and
 * totals.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CardHolderJson } from '../src/domain/cardholders';
import type { BookingAnswer } from '../src/domain/ledger';
import { createCardHolderFixture, createStaffFixture, createVenueFixture, type VenueFixture } from '../src/testing/fixtures';
import { useTestServer } from '../src/testing/startTestServer';
import { dataDigest } from './dataDigest';
import { call } from './http';

const server = useTestServer();
let venue: VenueFixture;
let other: VenueFixture;
let otherHolderId: number;
let clerkToken: string;
let holderId: number;
let cardNumber: string;
/**
 * Goes up before each test, table rows included, and is never reset, since nothing here removes
 * earlier holders and their numbers stay taken. Different prefixes keep the numbers within one
 * test apart: with seq at 3 the holder's card is 773 and its replacement 993.
 */
let seq = 0;

beforeAll(async () => {
  venue = await createVenueFixture(server.db, { username: 'sef' });
  other = await createVenueFixture(server.db, { name: 'Drugi' });
  otherHolderId = await createCardHolderFixture(server.db, other.restaurantId, { cardNumber: '880', balance: '5.00' });
  // A cashier who may edit holders on the terminal, but not use the back-office.
  clerkToken = (await createStaffFixture(server.db, venue.restaurantId, 'blagajnik', ['charge', 'top_up', 'edit_user'])).token;
});

beforeEach(async () => {
  seq += 1;
  cardNumber = `77${seq}`;
  holderId = await createCardHolderFixture(server.db, venue.restaurantId, { cardNumber, firstName: 'Iva', lastName: 'Ivić', balance: '40.00' });
});

/**
 * The default token is evaluated on each call, so it is the one beforeAll stored, although venue
 * is still unset when this helper is defined. The default id in holderPage works the same way and
 * follows the holder of the running test.
 */
const asAdmin = <Body>(method: string, path: string, body?: unknown, token = venue.token) => call<Body>(server, method, `/api${path}`, { token, body });
const holderPage = async (id = holderId) => (await asAdmin<{ holder: CardHolderJson }>('GET', `/admin/cardholders/${id}`)).body.holder;
const auditOf = async (kind: string) =>
  (await asAdmin<{ page: { data: { actor: string; subject: string; before: unknown; after: unknown }[] } }>('GET', `/admin/audit?kind=${kind}`)).body.page.data;
/**
 * Charges the running test's holder whatever card number is passed. The 10.00 fits into the
 * opening balance of 40.00, so a refusal comes from the card and not from missing funds.
 */
const pay = (card: string) => call<BookingAnswer>(server, 'POST', '/api/transactions/payment', { token: venue.token, body: { user_id: holderId, card_number: card, amount: '10.00' } });

describe('blocking, unblocking and replacing a card from the back-office', () => {
  it('blocks at once with its reason, shown in the list and on the page; the terminal refuses the card; unblocking lets it work again', async () => {
    // The spaces around the reason are deliberate: the page, the list and the audit entry must all
    // give it back trimmed.
    expect(await asAdmin('POST', `/admin/cardholders/${holderId}/block`, { reason: ' Ukradena ' })).toMatchObject({ status: 200, body: { message: 'Kartica je uspješno blokirana' } });
    expect(await holderPage()).toMatchObject({ blocked: true, block_reason: 'Ukradena', balance: '40.00' });
    // Each test adds a holder to this venue, so the limit is set high enough for the wanted one to
    // be on the first page.
    const list = (await asAdmin<{ data: CardHolderJson[] }>('GET', '/admin/cardholders?limit=100')).body.data;
    expect(list.find((holder) => holder.id === holderId)).toMatchObject({ blocked: true, block_reason: 'Ukradena' });
    // Reading a card and charging it are separate endpoints, and both have to refuse; a block seen
    // only by the lookup would still let a payment through.
    expect(await call(server, 'GET', `/api/users/by-card/${cardNumber}`, { token: venue.token })).toMatchObject({ status: 409, body: { message: 'Kartica je blokirana' } });
    expect(await pay(cardNumber)).toMatchObject({ status: 409, body: { message: 'Kartica je blokirana' } });

    const [blocked] = await auditOf('cardholder.block');
    // Spreading the actual entry first makes the fields not listed here equal to themselves, while
    // the listed ones are compared in full. An extra key inside before or after therefore fails,
    // which toMatchObject would let pass.
    expect(blocked).toEqual({
      ...blocked,
      actor: 'sef',
      subject: `Iva Ivić (${cardNumber})`,
      before: { card_number: cardNumber, blocked: false, block_reason: null },
      after: { card_number: cardNumber, blocked: true, block_reason: 'Ukradena' },
    });

    expect(await asAdmin('POST', `/admin/cardholders/${holderId}/unblock`, {})).toMatchObject({ status: 200, body: { message: 'Kartica je uspješno odblokirana' } });
    expect(await holderPage()).toMatchObject({ blocked: false, block_reason: null });
    expect((await auditOf('cardholder.unblock'))[0]).toMatchObject({ before: { blocked: true, block_reason: 'Ukradena' }, after: { blocked: false } });
    // The same payment that got 409 above now goes through, so the block was its only obstacle.
    expect(await pay(cardNumber)).toMatchObject({ status: 200 });
  });

  it('replaces the card: the holder and balance move, the old number stays blocked, and the step is in the card events and the audit log', async () => {
    // Blocking first makes the replacement start from a blocked card, which shows that the block
    // stays with the old number and doesn't follow the holder to the new one.
    await asAdmin('POST', `/admin/cardholders/${holderId}/block`, { reason: 'Izgubljena' });
    const newCard = `99${seq}`;
    expect(await asAdmin('POST', `/admin/cardholders/${holderId}/replace`, { card_number: newCard })).toMatchObject({ status: 200 });
    expect(await holderPage()).toMatchObject({ card_number: newCard, blocked: false, balance: '40.00' });
    // The old number must answer as blocked and not as unknown, even though no holder carries it
    // any more.
    expect(await call(server, 'GET', `/api/users/by-card/${cardNumber}`, { token: venue.token })).toMatchObject({ status: 409, body: { message: 'Kartica je blokirana' } });
    // Read straight from the table and compared whole, so exactly these two events may exist for
    // the holder. Only the replacement names a new number.
    expect(await server.db.selectFrom('card_events').select(['action', 'new_card_number']).where('user_id', '=', holderId).orderBy('id').execute()).toEqual([
      { action: 'block', new_card_number: null },
      { action: 'replace', new_card_number: newCard },
    ]);
    expect((await auditOf('cardholder.replace'))[0]).toMatchObject({ before: { card_number: cardNumber, blocked: true }, after: { card_number: newCard, blocked: false, block_reason: null } });
  });

  // The ids are functions because the table is built while tests are collected, before the hooks
  // have set holderId or otherHolderId. Another venue's holder gets the same 404 as an id that
  // doesn't exist, so the answer doesn't reveal that the holder is there. 9223372036854775808 is 2
  // to the 63rd, one more than a signed 64-bit integer can hold.
  it.each([
    ['another venue’s holder', 'block', () => otherHolderId, { reason: 'x' }, 404, 'Korisnik kartice nije pronađen'],
    ['another venue’s holder', 'unblock', () => otherHolderId, {}, 404, 'Korisnik kartice nije pronađen'],
    ['another venue’s holder', 'replace', () => otherHolderId, { card_number: '881' }, 404, 'Korisnik kartice nije pronađen'],
    ['an id that is none', 'block', () => 'abc', { reason: 'x' }, 404, 'Korisnik kartice nije pronađen'],
    ['an id beyond the column', 'unblock', () => '99999999999', {}, 404, 'Korisnik kartice nije pronađen'],
    ['a blank reason', 'block', () => holderId, { reason: '   ' }, 422, 'Razlog blokade je obavezan'],
    ['an overlong reason', 'block', () => holderId, { reason: 'x'.repeat(201) }, 422, 'Razlog blokade je obavezan'],
    ['no reason', 'block', () => holderId, {}, 422, 'Razlog blokade je obavezan'],
    ['a card number that is none', 'replace', () => holderId, { card_number: '12ab' }, 422, 'Broj kartice'],
    ['a card number beyond 64 bits', 'replace', () => holderId, { card_number: '9223372036854775808' }, 422, 'Broj kartice nije ispravan'],
    ['the same card number', 'replace', () => holderId, { card_number: 'SAME' }, 422, ''],
    ['a card that is not blocked', 'unblock', () => holderId, {}, 409, ''],
  ])('refuses %s (%s) in Croatian and changes nothing', async (_case, action, id, body, status, message) => {
    // SAME is a marker for the holder's current card number, which changes with each test and
    // isn't known when the table is built.
    const input = 'card_number' in body && body.card_number === 'SAME' ? { card_number: cardNumber } : body;
    const before = await dataDigest(server.db);
    const answer = await asAdmin<{ message: string }>('POST', `/admin/cardholders/${id()}/${action}`, input);
    expect(answer).toMatchObject({ status, body: { message: expect.stringContaining(message) } });
    // Asks for three letters in a row, Croatian ones included, so rows that leave the exact
    // wording open still need a readable message.
    expect(answer.body.message).toMatch(/[a-zčćšž]{3}/i);
    expect(await dataDigest(server.db)).toBe(before);
  });

  // The holder belongs to the clerk's own venue, so the refusal can only be about the clerk's
  // rights. The body is no JSON object; a handler that looked at it first would have something
  // else to complain about than 403.
  it.each([['block'], ['unblock'], ['replace']])('answers a non-admin 403 on %s before reading the body, and changes nothing', async (action) => {
    const before = await dataDigest(server.db);
    const answer = await call(server, 'POST', `/api/admin/cardholders/${holderId}/${action}`, { token: clerkToken, body: '{not json' });
    expect(answer).toMatchObject({ status: 403 });
    expect(await dataDigest(server.db)).toBe(before);
  });
});

describe('a replaced card number is refused by the back-office’s add, edit and import', () => {
  it('refuses the retired number on add, edit and in a CSV import (dry run and import), and writes nothing', async () => {
    const newCard = `98${seq}`;
    // Replaced without a block beforehand: the replacement alone has to retire the old number.
    await asAdmin('POST', `/admin/cardholders/${holderId}/replace`, { card_number: newCard });
    // Here other is a second holder's id in the same venue and hides the outer venue of that name.
    // The edit needs a holder who doesn't own the retired number.
    const other = await createCardHolderFixture(server.db, venue.restaurantId, { cardNumber: `97${seq}` });
    // Taken after the replacement and the second holder are in place, so that only the four
    // refused calls are measured.
    const before = await dataDigest(server.db);
    const holder = { first_name: 'Novi', last_name: 'Korisnik', card_number: cardNumber, type: 'customer', status: 0 };
    expect(await asAdmin('POST', '/admin/cardholders', holder)).toMatchObject({ status: 409, body: { message: 'Kartica je blokirana' } });
    expect(await asAdmin('PUT', `/admin/cardholders/${other}`, holder)).toMatchObject({ status: 409, body: { message: 'Kartica je blokirana' } });
    const lines = ['first_name,last_name,card_number,type', `Ana,Anić,${cardNumber},customer`, `Ivo,Ivić,96${seq},customer`];
    expect(await asAdmin('POST', '/admin/cardholders/import', { lines, dry_run: true })).toMatchObject({
      status: 200,
      body: { errors: [{ line: 2, message: 'Kartica je blokirana' }] },
    });
    expect(await asAdmin('POST', '/admin/cardholders/import', { lines, dry_run: false })).toMatchObject({ status: 422 });
    expect(await dataDigest(server.db)).toBe(before);
  });
});

describe('reversals in the back-office’s transactions and summaries', () => {
  it('marks the reversal and its original, nets the totals, and shows what reversals took off a summary', async () => {
    // A venue of its own keeps the bookings of the other tests out of the totals and the exact row
    // lists below.
    const shop = await createVenueFixture(server.db, { name: 'Storno bar', username: 'vlasnik' });
    const shopHolder = await createCardHolderFixture(server.db, shop.restaurantId, { cardNumber: '5550', balance: '100.00' });
    const book = async (route: string, amount: string) =>
      (await call<BookingAnswer>(server, 'POST', `/api/transactions/${route}`, { token: shop.token, body: { user_id: shopHolder, card_number: '5550', amount } })).body.transaction_id;
    const payment = await book('payment', '30.00');
    const topUp = await book('top-up', '20.00');
    const reversal = await call<{ transaction_id: string }>(server, 'POST', '/api/transactions/reversal', { token: shop.token, body: { transaction_id: payment, reason: 'Pogrešan iznos' } });
    expect(reversal.status).toBe(200);
    const reversalId = reversal.body.transaction_id;

    const list = await call<{ totals: Record<string, unknown>; page: { data: Record<string, unknown>[] } }>(server, 'GET', '/api/admin/transactions', { token: shop.token });
    // Totals add up signed amounts: 30.00 and -30.00 leave payments at 0.00, while the top-up
    // stays at 20.00.
    expect(list.body.totals).toMatchObject({ top_up: '20.00', payment: '0.00' });
    // Newest first. A reversal keeps the type of the booking it undoes and carries the negated
    // amount; the two rows point at each other through reversal_of and reversed_by, and the reason
    // sits on the reversal alone.
    expect(list.body.page.data.map((row) => [row.transaction_id, row.type, row.amount, row.reversal_of, row.reversed_by, row.reason])).toEqual([
      [reversalId, 'payment', '-30.00', payment, null, 'Pogrešan iznos'],
      [topUp, 'top_up', '20.00', null, null, null],
      [payment, 'payment', '30.00', null, reversalId, null],
    ]);

    const history = await call<{ history: { data: Record<string, unknown>[] } }>(server, 'GET', `/api/admin/cardholders/${shopHolder}`, { token: shop.token });
    expect(history.body.history.data.map((row) => [row.transaction_id, row.amount, row.reversal_of, row.reversed_by])).toEqual([
      [reversalId, '-30.00', payment, null],
      [topUp, '20.00', null, null],
      [payment, '30.00', null, reversalId],
    ]);

    // Made after the reversal, so the summary covers the payment as well as its undoing. Payment
    // nets to 0.00, and storno reports the -30.00 separately, which would otherwise be invisible
    // in the net figure.
    expect(await call(server, 'POST', '/api/summaries', { token: shop.token, body: { restaurant_user_id: '' } })).toMatchObject({ status: 200 });
    const summaries = await call<{ data: { summary_id: number; payment: string; storno: unknown }[] }>(server, 'GET', '/api/admin/summaries', { token: shop.token });
    const [summary] = summaries.body.data;
    expect(summary).toMatchObject({ payment: '0.00', storno: { top_up: '0.00', payment: '-30.00' } });
    const detail = await call<{ summary: { storno: unknown } }>(server, 'GET', `/api/admin/summaries/${summary!.summary_id}`, { token: shop.token });
    expect(detail.body.summary.storno).toEqual({ top_up: '0.00', payment: '-30.00' });
  });
});
