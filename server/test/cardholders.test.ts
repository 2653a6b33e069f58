import { beforeAll, describe, expect, it } from 'vitest';
import type { CardHolderJson } from '../src/domain/cardholders';
import { createStaffFixture, createVenueFixture, type VenueFixture } from '../src/testing/fixtures';
import { useTestServer } from '../src/testing/startTestServer';
import { call } from './http';

const server = useTestServer();
let venue: VenueFixture;
let otherVenue: VenueFixture;

beforeAll(async () => {
  venue = await createVenueFixture(server.db, {
    cards: [
      { cardNumber: '2018915346', balance: '45.50', type: 'staff', firstName: 'Marko', lastName: 'Horvat' },
      { cardNumber: '-1', balance: '1.00' },
      { cardNumber: '999000111', balance: '5.00' },
    ],
  });
  await server.db.updateTable('users').set({ deleted_at: new Date().toISOString() }).where('id', '=', venue.cardHolderIds[2]!).execute();
  otherVenue = await createVenueFixture(server.db, { cards: [{ cardNumber: '4022250974', balance: '50.00' }] });
});

const lookUp = (cardNumber: string, token = venue.token) => call<CardHolderJson>(server, 'GET', `/api/users/by-card/${encodeURIComponent(cardNumber)}`, { token });

describe('GET /api/users/by-card/:cardNumber', () => {
  it('answers the card holder in the terminal’s shape', async () => {
    const answer = await lookUp('2018915346');
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      id: venue.cardHolderIds[0],
      restaurant_id: venue.restaurantId,
      first_name: 'Marko',
      last_name: 'Horvat',
      card_number: '2018915346',
      type: 'staff',
      balance: '45.50',
      status: '0',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/),
      updated_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/),
    });
  });

  it('finds the negative card number of an eight-byte identifier', async () => {
    expect((await lookUp('-1')).body.id).toBe(venue.cardHolderIds[1]);
  });

  it.each([
    ['an unknown card', '218893066'],
    ['a deleted card holder', '999000111'],
    ['a card of another venue', '4022250974'],
    ['letters', 'abc'],
    ['a number with blanks', ' 2018915346'],
    ['a number with a leading plus', '+2018915346'],
    ['an overlong number', '1'.repeat(30)],
  ])('%s: 404 "Kartica nije pronađena"', async (_case, cardNumber) => {
    const answer = await lookUp(cardNumber);
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ message: 'Kartica nije pronađena' });
  });

  it('finds the other venue’s card for its own staff', async () => {
    expect((await lookUp('4022250974', otherVenue.token)).status).toBe(200);
  });

  it.each([
    [['balance_check'], 200],
    [['top_up'], 200],
    [['charge'], 200],
    [['view_user', 'summary_report', 'create_user', 'edit_user', 'delete_user'], 403],
    [[], 403],
  ])('with permissions %j answers %i', async (permissions, status) => {
    const staff = await createStaffFixture(server.db, venue.restaurantId, `staff-${permissions.join('-') || 'none'}`, permissions);
    const answer = await lookUp('2018915346', staff.token);
    expect(answer.status).toBe(status);
    if (status === 403) expect(answer.body).toEqual({ message: 'Nemate dodana prava za navedenu opciju' });
  });
});
