/*
 * Drives the add and edit form for card holders through its rendered fields and buttons, then
 * checks what reached the database or the wire. One test back-end and one venue serve the whole
 * run, so rows saved by a test stay there for the later ones. Before each test a fresh simulated
 * reader, an API service aimed at that back-end and a signed-in session are installed. The form
 * picks up its reader when it mounts, so a test wanting another reader registers it before
 * showForm. Where the exact request or an unusual reply matters, a scripted server takes the
 * back-end's place. The closed promise from showForm carries the form's result: true after a save,
 * undefined after a cancel.
 */
import { act, fireEvent, waitFor } from '@testing-library/react';
import { messages } from 'server/src/domain/messages';
import { createCardHolderFixture, createVenueFixture, type VenueFixture } from 'server/src/testing/fixtures';
import { startTestServer, type TestServer } from 'server/src/testing/startTestServer';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cardNumberFromTagId } from '../cards/cardNumbers';
import { disposeNfc } from '../cards/cardReader';
import { ApiService } from '../network/ApiService';
import { getApiService, registerApiService } from '../network/getApiService';
import { recentDebugLines } from '../platform/debugLog';
import { NfcReaderKey, type NfcTag } from '../platform/nfc/NfcReader';
import { SimulatedNfcReader } from '../platform/nfc/SimulatedNfcReader';
import { register } from '../platform/registry';
import { CardHolderData } from '../records/CardHolderData';
import { inTopLayer, renderRoute, visibleMessageBar } from '../test/renderWithHosts';
import { routeStack } from '../test/routeStack';
import { answerJson, type ScriptedServer, startScriptedServer } from '../test/scriptedServer';
import { openTestSession, testUser } from '../test/session';
import { CardHolderFormScreen } from './CardHolderFormScreen';

let backend: TestServer;
let venue: VenueFixture;
let reader: SimulatedNfcReader;
let scripted: ScriptedServer | undefined;
/**
 * Counts up across the whole run and is not reset between tests, because the database is shared: a
 * repeated uid would give a card that an earlier test has already assigned.
 */
let nextUid = 0x10_00_00;

beforeAll(async () => {
  backend = await startTestServer();
  // Ana's number is the one that the tag 04 a2 3b 1c gives, which lets the test of a taken card
  // tap a real duplicate.
  venue = await createVenueFixture(backend.db, { cards: [{ cardNumber: '473670148', firstName: 'Ana', lastName: 'Kovač', type: 'owner' }] });
});
afterAll(() => backend.close());

beforeEach(async () => {
  reader = new SimulatedNfcReader();
  register(NfcReaderKey, reader);
  registerApiService(new ApiService(backend.apiUrl));
  await openTestSession({ token: venue.token, user: testUser(['view_user', 'create_user', 'edit_user']) });
});
afterEach(async () => {
  // Releases the reader even when a test ends with the form still open, so the next test starts
  // with no reading under way.
  await disposeNfc();
  await scripted?.close();
  // Cleared so that a later test without a scripted server does not close this one a second time.
  scripted = undefined;
});

/** A card no holder has yet; the card number it gives comes with it. */
function newCard(): { tag: NfcTag; cardNumber: string } {
  // The uid goes into the id lowest byte first, with a fixed fourth byte. The first card has uid
  // 0x100000, so its id is 00 00 10 42 and its number is 0x42100000, or 1108344832.
  const uid = nextUid++;
  const id = [uid & 0xff, (uid >> 8) & 0xff, (uid >> 16) & 0xff, 0x42];
  return { tag: { id, techs: ['NfcA'] }, cardNumber: cardNumberFromTagId(id) };
}

/**
 * A zero timeout lets promise work that is already queued finish, and act renders the state
 * changes it causes before the test goes on.
 */
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
const field = (label: string) => inTopLayer().getByLabelText<HTMLInputElement>(label);
const button = (name: string) => inTopLayer().getByRole<HTMLButtonElement>('button', { name });
const typeRow = (label: string) => inTopLayer().getByRole('radio', { name: label });
/**
 * Uses the query form, so a record with no matching type gives an empty array instead of an error.
 * The rows come back as their label text.
 */
const markedTypes = () => inTopLayer().queryAllByRole('radio', { checked: true }).map((row) => row.textContent);
const busy = (element: HTMLElement) => element.getAttribute('aria-busy') === 'true';

/**
 * Without an argument the form opens for adding, with one for editing. The flush after rendering
 * lets the reader start-up from the form's mount effect run before a test taps a card.
 */
async function showForm(cardHolder?: CardHolderData) {
  const shown = await renderRoute('/cardHolderFormScreen', () => <CardHolderFormScreen />, cardHolder);
  await flush();
  return shown;
}

/**
 * The tap itself is synchronous, and void drops the boolean it returns. The flush then gives the
 * reading time to arrive in the form's card number field.
 */
async function tapCard(tag: NfcTag) {
  act(() => void reader.tap(tag));
  await flush();
}

/** A holder on the back-end, read back as the list reads it. */
async function savedHolder(cardNumber: string, fields: { type?: 'owner' | 'staff' | 'customer' | 'gift'; status?: number } = {}): Promise<CardHolderData> {
  const id = await createCardHolderFixture(backend.db, venue.restaurantId, { cardNumber, firstName: 'Stari', lastName: 'Naziv', type: fields.type ?? 'staff' });
  // The status is written straight to the table, since the fixture call is not given one. It must
  // happen before the read below for the returned record to carry it.
  if (fields.status !== undefined) await backend.db.updateTable('users').set({ status: fields.status }).where('id', '=', id).execute();
  // Goes through the registered API service, so this works only while that service points at the
  // real back-end and the session is open.
  const cardHolder = await getApiService().getCardDetail(cardNumber);
  if (!cardHolder) throw new Error(`card ${cardNumber} not found`);
  return cardHolder;
}

/**
 * Finds a holder by card number among the rows not marked as deleted. It gives undefined when
 * nobody has the number, which is how a test proves that an old card was given up.
 */
const storedHolder = (cardNumber: string) =>
  backend.db.selectFrom('users').select(['first_name', 'last_name', 'type', 'status']).where('card_number', '=', cardNumber).where('deleted_at', 'is', null).executeTakeFirst();

/**
 * Replaces the whole text of the field in one change; it does not append to what is there.
 */
function typeInto(label: string, text: string) {
  fireEvent.change(field(label), { target: { value: text } });
}

describe('adding a card holder', () => {
  it('can be saved only with both names and a card from the reader, and saves the names without blanks', async () => {
    const { closed } = await showForm();
    expect(inTopLayer().getByRole('heading').textContent).toBe('Dodaj novog korisnika');
    expect(field('Broj kartice').disabled).toBe(true);
    expect(markedTypes()).toEqual(['Owner']);
    // Nothing has been entered and no card read, so all three required values are still empty.
    expect(button('Dodaj').disabled).toBe(true);

    typeInto('Ime', '  Iva ');
    typeInto('Prezime', ' Perić');
    // Both names are in, but there is still no card number, and that alone keeps the button
    // disabled.
    expect(button('Dodaj').disabled).toBe(true);
    // Three blanks count as no name: after the tap below the card is present and the button must
    // still be disabled.
    typeInto('Ime', '   ');
    const card = newCard();
    await tapCard(card.tag);
    expect(field('Broj kartice').value).toBe(card.cardNumber);
    expect(button('Dodaj').disabled).toBe(true);
    typeInto('Ime', '  Iva ');
    expect(button('Dodaj').disabled).toBe(false);

    fireEvent.click(button('Dodaj'));
    // Checked right after the click with no waiting, because the saving state is set before the
    // request is awaited.
    expect(busy(button('Dodaj'))).toBe(true);
    await expect(act(() => closed)).resolves.toBe(true);
    expect(visibleMessageBar()).toBe(`Uspješno: ${messages.cardHolderAdded}`);
    // The blanks around "  Iva " and " Perić" are gone, and the type is the preselected "Owner"
    // stored as "owner".
    expect(await storedHolder(card.cardNumber)).toEqual({ first_name: 'Iva', last_name: 'Perić', type: 'owner', status: 0 });
  });

  it.each([
    ['Member', 'customer'],
    ['Gift', 'gift'],
    ['Staff', 'staff'],
    ['Owner', 'owner'],
  ])('with "%s" chosen saves the type %s', async (label, type) => {
    const { closed } = await showForm();
    typeInto('Ime', 'Vrsta');
    typeInto('Prezime', label);
    const card = newCard();
    await tapCard(card.tag);
    // Chosen after the tap, so the test also shows that a card reading leaves the choice of type
    // free. For "Owner" the click lands on the row that is already marked.
    fireEvent.click(typeRow(label));
    expect(markedTypes()).toEqual([label]);

    fireEvent.click(button('Dodaj'));
    await expect(act(() => closed)).resolves.toBe(true);
    expect((await storedHolder(card.cardNumber))?.type).toBe(type);
  });

  it('keeps the form with what was entered when the card belongs to another holder', async () => {
    const { closed } = await showForm();
    typeInto('Ime', 'Druga');
    typeInto('Prezime', 'Osoba');
    // Read lowest byte first these bytes are 0x1c3ba204, or 473670148, the card Ana already holds.
    // The form accepts it, and the refusal comes from the back-end on saving.
    await tapCard({ id: [0x04, 0xa2, 0x3b, 0x1c], techs: ['NfcA'] });
    fireEvent.click(button('Dodaj'));

    await waitFor(() => expect(visibleMessageBar()).toBe(`Greška: ${messages.cardTaken}`));
    // The error bar and the end of the saving state may be rendered at different moments, so each
    // is waited for separately.
    await waitFor(() => expect(busy(button('Dodaj'))).toBe(false));
    expect([field('Ime').value, field('Prezime').value, field('Broj kartice').value]).toEqual(['Druga', 'Osoba', '473670148']);
    expect(button('Dodaj').disabled).toBe(false);

    // "Odustani" closes the form without a result at once, the bar still showing.
    fireEvent.click(button('Odustani'));
    // Undefined, not false: a caller can tell a cancelled form from a saved one by testing for
    // true.
    await expect(closed).resolves.toBeUndefined();
    expect(visibleMessageBar()).toBe(`Greška: ${messages.cardTaken}`);
    expect(routeStack()).toEqual(['/testStart']);
  });

  it('cannot be saved with the reader switched off, and says so', async () => {
    // Replaces the reader from beforeEach. This has to come before showForm, because the form
    // starts reading as soon as it mounts.
    reader = new SimulatedNfcReader('disabled');
    register(NfcReaderKey, reader);
    await showForm();
    typeInto('Ime', 'Bez');
    typeInto('Prezime', 'Kartice');
    expect(visibleMessageBar()).toBe('Greška: NFC kod nije pronađen');
    expect(button('Dodaj').disabled).toBe(true);
  });

  it('ignores a card the reader cannot use, logging why, and reads no second card', async () => {
    await showForm();
    // Remembers how many lines the log holds, so that only lines written by this tap are examined
    // below.
    const linesBefore = recentDebugLines().length;
    await tapCard({ id: [0x11, 0x22, 0x33, 0x44], techs: ['NfcB'] });
    expect(field('Broj kartice').value).toBe('');
    expect(recentDebugLines().slice(linesBefore)).toContain('NFC čitač greška: Nepodržani NFC kod');
    // A false from tap means that nobody took the card: the one reading ended with the unusable
    // card and was not started again.
    expect(reader.tap(newCard().tag)).toBe(false);
  });
});

describe('editing a card holder', () => {
  it.each([
    ['customer', 'Member'],
    ['staff', 'Staff'],
    ['gift', 'Gift'],
  ] as const)('shows the holder with the type %s marked as %s', async (type, label) => {
    // The card number comes from a fresh card, so the three cases do not collide in the shared
    // database.
    const cardHolder = await savedHolder(newCard().cardNumber, { type });
    await showForm(cardHolder);
    expect(inTopLayer().getByRole('heading').textContent).toBe('Uredi');
    expect([field('Ime').value, field('Prezime').value, field('Broj kartice').value]).toEqual(['Stari', 'Naziv', cardHolder.card_number]);
    expect(markedTypes()).toEqual([label]);
    // A stored holder already has both names and a number, so saving is possible without a new tap
    // or any change.
    expect(button('Ažuriraj').disabled).toBe(false);
  });

  it.each([
    ['without a type: "Owner"', {}, ['Owner']],
    ['of a type in capitals: its label', { type: 'STAFF' }, ['Staff']],
    ['of a type outside the four: none', { type: 'vip' }, []],
  ])('marks for a record %s', async (_case, json, marked) => {
    // The record is built from JSON and not saved, because the point is how the form treats type
    // values that it may find in a record. The spread adds a type only in the cases that have one.
    await showForm(CardHolderData.fromJson({ id: 1, first_name: 'A', last_name: 'B', card_number: '1', ...json }));
    expect(markedTypes()).toEqual(marked);
  });

  it('saves a card read from the reader in place of the old one, with status 0 whatever the holder had', async () => {
    // Status 5 is there to be overwritten: the form sends 0 with each save and does not carry the
    // record's status along.
    const cardHolder = await savedHolder(newCard().cardNumber, { type: 'customer', status: 5 });
    const { closed } = await showForm(cardHolder);
    const card = newCard();
    await tapCard(card.tag);
    typeInto('Ime', 'Nova');
    fireEvent.click(button('Ažuriraj'));

    await expect(act(() => closed)).resolves.toBe(true);
    expect(visibleMessageBar()).toBe(`Uspješno: ${messages.cardHolderUpdated}`);
    expect(await storedHolder(card.cardNumber)).toEqual({ first_name: 'Nova', last_name: 'Naziv', type: 'customer', status: 0 });
    // The same row now carries the new number, so a search for the old one finds nothing.
    expect(await storedHolder(cardHolder.card_number!)).toBeUndefined();
  });

  it('closes with true after a save even while a message bar is still on screen', async () => {
    // A switched-off reader makes the form show an error bar on opening, which supplies the bar
    // this test needs.
    reader = new SimulatedNfcReader('disabled');
    register(NfcReaderKey, reader);
    const cardHolder = await savedHolder(newCard().cardNumber);
    const { closed } = await showForm(cardHolder);
    // Confirms the starting condition. Without a bar on screen the test would pass without proving
    // anything.
    expect(visibleMessageBar()).toBe('Greška: NFC kod nije pronađen');
    typeInto('Prezime', 'Promijenjen');

    fireEvent.click(button('Ažuriraj'));

    await expect(act(() => closed)).resolves.toBe(true);
    expect(routeStack()).toEqual(['/testStart']);
    expect((await storedHolder(cardHolder.card_number!))?.last_name).toBe('Promijenjen');
  });

  it('sends a type outside the four as it came, in lower case', async () => {
    scripted = await startScriptedServer((_request, response) => answerJson(response, 200, '{"success": true, "message": "Spremljeno"}'));
    registerApiService(new ApiService(scripted.baseUrl));
    const { closed } = await showForm(CardHolderData.fromJson({ id: 17, first_name: 'A', last_name: 'B', card_number: '1', type: 'VIP' }));
    fireEvent.click(button('Ažuriraj'));
    await expect(act(() => closed)).resolves.toBe(true);
    // The body is compared as text, so the order of its keys counts too. "VIP" matches none of the
    // four labels and therefore leaves as "vip", and the record's id 17 goes into the path, not
    // the body.
    expect(scripted.requests.map((request) => [request.method, request.url, request.body])).toEqual([
      ['PUT', '/api/users/17', '{"first_name":"A","last_name":"B","card_number":"1","type":"vip","status":0}'],
    ]);
  });
});

describe('a save the back-end answers oddly', () => {
  it.each([
    ['a 2xx without a message', 200, '{"success": true}'],
    ['a message of the wrong type', 201, '{"success": true, "message": 5}'],
  ])('(%s) is a save all the same: the form closes with a plain confirmation', async (_case, status, body) => {
    // Both replies have a success status, and that decides the outcome; the missing or unusable
    // message only costs the back-end's own wording.
    scripted = await startScriptedServer((_request, response) => answerJson(response, status, body));
    registerApiService(new ApiService(scripted.baseUrl));
    const { closed } = await showForm(CardHolderData.fromJson({ id: 3, first_name: 'A', last_name: 'B', card_number: '1', type: 'gift' }));
    fireEvent.click(button('Ažuriraj'));
    await expect(closed).resolves.toBe(true);
    expect(visibleMessageBar()).toBe('Uspješno: Promjene su spremljene');
  });

  it('(a body that is no object) keeps the form open with its entries, says something went wrong and leaves the saving state', async () => {
    // An empty array is valid JSON with status 200, yet it counts as a failed save.
    scripted = await startScriptedServer((_request, response) => answerJson(response, 200, '[]'));
    registerApiService(new ApiService(scripted.baseUrl));
    const { closed } = await showForm(CardHolderData.fromJson({ id: 3, first_name: 'A', last_name: 'B', card_number: '1', type: 'gift' }));
    fireEvent.click(button('Ažuriraj'));

    await waitFor(() => expect(visibleMessageBar()).toBe('Greška: Nešto nije uredu'));
    // The saving state must end on failure as well, or the button would stay busy and the user
    // could not try again.
    await waitFor(() => expect(busy(button('Ažuriraj'))).toBe(false));
    expect(routeStack()).toEqual(['/testStart', '/cardHolderFormScreen']);
    expect(field('Ime').value).toBe('A');
    // A promise cannot be asked whether it has settled. The flag is set if the form closes, and
    // after a flush it must still be false.
    const seen = { done: false };
    void closed.then(() => (seen.done = true));
    await flush();
    expect(seen.done).toBe(false);
  });
});
