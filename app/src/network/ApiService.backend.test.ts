// @vitest-environment node
// The back-end resolves its own files from import.meta.url, which needs Node's module environment.
import { startTestServer, type TestServer } from 'server/src/testing/startTestServer';
import { messages } from 'server/src/domain/messages';
import { createVenueFixture, type VenueFixture } from 'server/src/testing/fixtures';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { discardMessageBars, messageBarState } from '../platform/messageBars';
import { StorageService } from '../services/StorageService';
import { openTestSession } from '../test/session';
import { ApiService } from './ApiService';

/**
 * The back-end and the venue are set up once and shared by the tests, so the balance that the
 * top-up changes stays changed for the tests after it.
 */
let backend: TestServer;
let venue: VenueFixture;

beforeAll(async () => {
  backend = await startTestServer();
  venue = await createVenueFixture(backend.db, {
    currency: 'EUR',
    permissions: ['charge', 'top_up'],
    cards: [{ cardNumber: '473670148', balance: '150.00', firstName: 'Ivo', lastName: 'Ivić', type: 'gift' }],
  });
});
afterAll(() => backend.close());

beforeEach(async () => {
  discardMessageBars();
  // The session starts without a token of the test's choosing; a test that needs one stores it
  // itself.
  await openTestSession();
});

function client(): ApiService {
  const api = new ApiService(backend.apiUrl);
  api.onInit();
  return api;
}

const bars = () => messageBarState().queue.map((bar) => `${bar.title}: ${bar.message}`);

describe('against the back-end', () => {
  it('signs in, finds a card, tops it up once per key, and signs out', async () => {
    const api = client();
    const answer = await api.login({ restaurant_id: String(venue.restaurantId), username: venue.username, password: venue.password });
    expect(answer?.token).toEqual(expect.any(String));
    expect(answer?.user).toMatchObject({ id: venue.userId, restaurant_id: venue.restaurantId, currency: 'EUR', permissions: ['charge', 'top_up'] });
    // Requests read their token from storage, so the login answer has to be saved before the card
    // lookup.
    StorageService.saveUseInnerData(answer!);

    const cardHolder = await api.getCardDetail('473670148');
    expect(cardHolder).toMatchObject({ fullName: 'Ivo Ivić', type: 'gift', balance: '150.00' });

    const body = { user_id: cardHolder!.id ?? null, card_number: cardHolder!.card_number ?? null, amount: '10.5' };
    // The second call repeats body and key, so it must answer with the first call's transaction
    // and book nothing: 150.00 + 10.5 gives 160.50, where a second booking would give 171.00.
    const first = await api.topUp(body, 'retry-key-1');
    const retried = await api.topUp(body, 'retry-key-1');
    if (first.outcome !== 'booked' || retried.outcome !== 'booked') throw new Error(`not booked: ${first.outcome}, ${retried.outcome}`);
    expect(first.answer.balance).toBe('160.50');
    expect(retried.answer.transaction_id).toBe(first.answer.transaction_id);
    expect((await api.getCardDetail('473670148'))?.balance).toBe('160.50');

    await api.logout();
    // A lookup after signing out fails quietly: it gives undefined, no token is left in storage
    // and no bar is queued, unlike the unknown card below, which does queue one.
    expect(await api.getCardDetail('473670148')).toBeUndefined();
    expect(StorageService.getToken()).toBeUndefined();
    expect(bars()).toEqual([]);
  });

  it('shows the back-end message for a wrong password and gives nothing', async () => {
    // A rejected login resolves to undefined rather than throwing, so the bar is the only place
    // where the reason appears.
    const answer = await client().login({ restaurant_id: String(venue.restaurantId), username: venue.username, password: 'wrong' });
    expect(answer).toBeUndefined();
    expect(bars()).toEqual([`Greška: ${messages.wrongCredentials}`]);
  });

  it('shows the back-end message for an unknown card', async () => {
    const api = client();
    // The fixture's own token replaces a sign-in here, so that only the lookup can fail.
    StorageService.saveToken(venue.token);
    expect(await api.getCardDetail('999')).toBeUndefined();
    expect(bars()).toEqual([`Greška: ${messages.cardNotFound}`]);
    // An unknown card is an ordinary failure and must not end the session.
    expect(StorageService.getToken()).toBe(venue.token);
  });
});
