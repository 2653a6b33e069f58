/*
 * Drives the report screen as a user would and checks its rows, totals, printed paper and
 * messages. The first and last groups talk to a test server with a database, while the middle one
 * replaces it with scripted answers for failures, odd totals and timing. One set of bookings and
 * one summary are made up front and only read by the tests; the reversal tests change data and
 * therefore create a venue of their own. Printer, API service and session are registered again
 * before each test, because tests swap them.
 */
import { act, fireEvent, waitFor, within } from '@testing-library/react';
import { createCardHolderFixture, createStaffFixture, createVenueFixture, type VenueFixture } from 'server/src/testing/fixtures';
import { startTestServer, type TestServer } from 'server/src/testing/startTestServer';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../network/ApiService';
import { getApiService, registerApiService } from '../network/getApiService';
import { PaperRollPrinter } from '../platform/printer/PaperRollPrinter';
import { type Printer, PrinterKey } from '../platform/printer/Printer';
import { register } from '../platform/registry';
import type { ArgumentModel } from '../records/ArgumentModel';
import type { ReportData } from '../records/ReportData';
import { booked } from '../test/booked';
import { held } from '../test/held';
import { inTopLayer, renderRoute, visibleMessageBar } from '../test/renderWithHosts';
import { answerJson, type RecordedRequest, type ScriptedServer, startScriptedServer } from '../test/scriptedServer';
import { openTestSession, testUser } from '../test/session';
import { offersReversal, ReportScreen } from './ReportScreen';

/**
 * `backend`, `venue`, `colleague` and `report` are set once and shared by the tests, `roll` is new
 * for each test, and `scripted` is set only by tests that replace the server.
 */
let backend: TestServer;
let venue: VenueFixture;
let colleague: { userId: number; token: string };
let report: ReportData;
let roll: PaperRollPrinter;
let scripted: ScriptedServer | undefined;

/**
 * A function rather than a constant, because `venue` has no value until `beforeAll` has run. The
 * `receipt_data` lines are the head that the print test expects at the top of the paper.
 */
const operator = () => testUser(['summary_report'], { id: venue.userId, name: 'Ana Anić', currency: 'EUR', receipt_data: ['Bar', 'Ilica 1'] });

/**
 * The summary holds top-ups 10.00 (owner, by the operator), 2.00 (staff, colleague), 5.25
 * (customer, operator), 4.00 (customer, colleague) and payments 3.00 (customer, operator), 1.50
 * (gift, colleague).
 */
beforeAll(async () => {
  backend = await startTestServer();
  venue = await createVenueFixture(backend.db, { currency: 'EUR' });
  colleague = await createStaffFixture(backend.db, venue.restaurantId, 'kolega', ['top_up', 'charge']);
  const holders = [
    ['301', 'owner', 'Ana', 'Kovač'],
    ['302', 'staff', 'Marko', 'Horvat'],
    ['303', 'customer', 'Ivana', 'Babić'],
    ['304', 'gift', 'Poklon', 'Bon'],
  ] as const;
  // Maps card number to the created holder's id, since a booking has to name both.
  const ids: Record<string, number> = {};
  for (const [cardNumber, type, firstName, lastName] of holders) {
    ids[cardNumber] = await createCardHolderFixture(backend.db, venue.restaurantId, { cardNumber, type, firstName, lastName, balance: '100.00' });
  }
  // Books over HTTP with the given bearer token, so the token decides which employee the booking
  // belongs to. The status check makes a refused booking fail the setup here rather than show up
  // later as a wrong total.
  const book = async (token: string, cardNumber: string, route: 'top-up' | 'payment', amount: string) => {
    const response = await fetch(`${backend.apiUrl}transactions/${route}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ user_id: ids[cardNumber], card_number: cardNumber, amount }),
    });
    expect(response.status).toBe(200);
  };
  // The order is what "oldest first" is checked against. Top-ups add up to 10.00 + 2.00 + 5.25 +
  // 4.00 = 21.25 and payments to 3.00 + 1.50 = 4.50; changing an amount here means changing the
  // expected totals below.
  await book(venue.token, '301', 'top-up', '10.00');
  await book(colleague.token, '302', 'top-up', '2.00');
  await book(venue.token, '303', 'top-up', '5.25');
  await book(colleague.token, '303', 'top-up', '4.00');
  await book(venue.token, '303', 'payment', '3.00');
  await book(colleague.token, '304', 'payment', '1.50');

  // Service and session must be in place before the summary is requested through `getApiService`,
  // and the summary must come after the six bookings so that it covers them.
  registerApiService(new ApiService(backend.apiUrl));
  await openTestSession({ token: venue.token, user: operator() });
  await getApiService().createSummary({ restaurant_user_id: '' });
  report = (await getApiService().getSummaryData({ page: '1', limit: '10', restaurant_user_id: '' }))!.reports!.data![0]!;
});
afterAll(() => backend.close());

// A new roll keeps one test's paper, or its paper-out state, from reaching the next. The service
// and session are restored because the scripted and reversal tests register their own.
beforeEach(async () => {
  roll = new PaperRollPrinter();
  register(PrinterKey, roll);
  registerApiService(new ApiService(backend.apiUrl));
  await openTestSession({ token: venue.token, user: operator() });
});
// Most tests start no scripted server, hence the optional call; clearing the variable keeps the
// next test from closing the same server again.
afterEach(async () => {
  await scripted?.close();
  scripted = undefined;
});

/**
 * `argument` travels as the route's argument, the way the screen receives it on navigation;
 * `undefined` stands for opening it without one.
 */
function showScreen(argument: ArgumentModel | undefined) {
  return renderRoute('/reportScreen', () => <ReportScreen />, argument);
}

/**
 * Looks the route's element up on every call, so queries see the current page and leave out sheets
 * and bars drawn outside that element.
 */
const screenArea = () => within(document.querySelector<HTMLElement>('[data-route="/reportScreen"]')!);
const total = () => screenArea().getByTestId('report-total').textContent;
/**
 * Reduces each row to one string such as "Ana Kovač Owner EUR10.00", so one comparison covers
 * content, count and order. `queryAllByRole` gives an empty array while nothing is drawn, which
 * lets `waitFor` keep polling.
 */
const rows = () =>
  screenArea()
    .queryAllByRole('article')
    .map((row) => ['[data-field="name"]', '[data-status]', '[data-field="amount"]'].map((field) => row.querySelector(field)?.textContent).join(' '));
const employeePicker = () => screenArea().getByRole<HTMLSelectElement>('combobox', { name: 'Djelatnik' });
/**
 * Matches both captions, so the button is found while printing too. It returns null when absent,
 * which the tests for a hidden button depend on.
 */
const printButton = () => screenArea().queryByRole('button', { name: /^(Ispiši|Printing)$/ });

describe('the report screen', () => {
  it('opened from "Nadoplata" lists the summary’s top-ups oldest first with the total of the selection', async () => {
    await showScreen({ transactionType: 'top_up', report, reportTitle: 'Izvještaj Smjena 1' });

    await waitFor(() => expect(rows()).toEqual(['Ana Kovač Owner EUR10.00', 'Marko Horvat Staff EUR2.00', 'Ivana Babić Member EUR5.25', 'Ivana Babić Member EUR4.00']));
    expect(total()).toBe('Ukupno nadoplaćeno:EUR21.25');
    expect(screenArea().getByRole('heading').textContent).toBe('Izvještaj Smjena 1');
    // Only the shape of the period is checked, since the bookings are made at run time and their
    // times differ on each run.
    expect(screenArea().getByText(/^\d{2}\.\d{2}\.\d{4}\. \d{2}:\d{2}:\d{2} - /)).toBeTruthy();
    const [first] = screenArea().getAllByRole('article');
    expect(first!.querySelector('img')?.getAttribute('src')).toBe('/assets/icon/arrow_topup.svg');
    expect(first!.textContent).toMatch(/\d{2}\.\d{2}\.\d{4}\. \d{2}:\d{2}:\d{2}/);
    expect(screenArea().getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['Svi', 'Owner', 'Staff', 'Member', 'Gift']);
    // The employees arrive in a request of their own, so the options need a separate wait.
    // `textContent` is not trimmed, which is why "kolega " is expected with its trailing space.
    await waitFor(() => expect(Array.from(employeePicker().options, (option) => option.textContent)).toEqual(['Svi', 'Test Operater', 'kolega ']));
    expect(printButton()?.textContent).toBe('Ispiši');
  });

  // The arguments are wrapped in functions because the table is built while tests are collected,
  // before `beforeAll` has filled `report`. The second case leaves the type out and expects
  // payments as the default.
  it.each<[string, () => ArgumentModel]>([
    ['"Prodaja"', () => ({ transactionType: 'payment', report })],
    ['no tab', () => ({ report })],
  ])('opened from %s lists the payments', async (_case, argument) => {
    await showScreen(argument());
    await waitFor(() => expect(rows()).toEqual(['Ivana Babić Member EUR3.00', 'Poklon Bon Gift EUR1.50']));
    expect(total()).toBe('Ukupno potrošeno:EUR4.50');
    expect(screenArea().getAllByRole('article')[0]!.querySelector('img')?.getAttribute('src')).toBe('/assets/icon/sale.svg');
  });

  it('narrows to a card-holder type and to one employee, each with its own total', async () => {
    await showScreen({ transactionType: 'top_up', report });
    await waitFor(() => expect(rows()).toHaveLength(4));

    // Member keeps the two customer top-ups, 5.25 + 4.00 = 9.25.
    fireEvent.click(screenArea().getByRole('tab', { name: 'Member' }));
    await waitFor(() => expect(rows()).toEqual(['Ivana Babić Member EUR5.25', 'Ivana Babić Member EUR4.00']));
    expect(total()).toBe('Ukupno nadoplaćeno:EUR9.25');

    // The option has to exist before it can be chosen, so this waits for all three. Value "2" is
    // the colleague: of the two Member rows, only the colleague's 4.00 remains.
    await waitFor(() => expect(employeePicker().options).toHaveLength(3));
    fireEvent.change(employeePicker(), { target: { value: '2' } });
    await waitFor(() => expect(rows()).toEqual(['Ivana Babić Member EUR4.00']));
    expect(total()).toBe('Ukupno nadoplaćeno:EUR4.00');

    // No gift card was topped up, so the selection is empty: the total falls to 0.00 and the print
    // button disappears.
    fireEvent.click(screenArea().getByRole('tab', { name: 'Gift' }));
    expect(await screenArea().findByText('Nema transakcija')).toBeTruthy();
    await waitFor(() => expect(total()).toBe('Ukupno nadoplaćeno:EUR0.00'));
    expect(printButton()).toBeNull();
  });

  it('prints the selection as one report: its head, one entry per transaction and one cut', async () => {
    await showScreen({ transactionType: 'top_up', report });
    await waitFor(() => expect(rows()).toHaveLength(4));
    fireEvent.click(printButton()!);

    // A cut as the last line shows that the whole report has reached the paper; reading the roll
    // earlier could catch it half printed.
    await waitFor(() => expect(roll.snapshot().lines.at(-1)).toEqual({ kind: 'cut' }));
    await waitFor(() => expect(printButton()?.textContent).toBe('Ispiši'));
    // Collapses the spacing between columns, so the checks depend on the words and not on the
    // paper's width.
    const lines = roll.plainText().split('\n').map((line) => line.replace(/\s+/g, ' ').trim());
    expect(lines.slice(0, 2)).toEqual(['Bar', 'Ilica 1']);
    expect(lines).toContain('Total Income: EUR21.25');
    expect(lines).toEqual(expect.arrayContaining(['Empl. Name: Svi', 'Empl.Type: Svi']));
    // One such line per transaction, all with the name of the signed-in operator, including the
    // two entries that the colleague booked.
    expect(lines.filter((line) => line.startsWith('Korisknik:'))).toEqual(Array(4).fill('Korisknik: Ana Anić'));
    expect(lines.filter((line) => line.startsWith('Iznos:'))).toEqual(['Iznos: EUR10.00', 'Iznos: EUR2.00', 'Iznos: EUR5.25', 'Iznos: EUR4.00']);
    // "Vrsta:" also labels the kind of transaction, so the pattern lets through only the
    // card-holder types.
    expect(lines.filter((line) => /^Vrsta: (owner|staff|customer|gift)$/.test(line))).toEqual(['Vrsta: owner', 'Vrsta: staff', 'Vrsta: customer', 'Vrsta: customer']);
    expect(lines).toContain('Br.kartice.: 301');
    expect(roll.snapshot().lines.filter((line) => line.kind === 'cut')).toHaveLength(1);
  });

  it('prints which selection the report covers: the chosen employee and card-holder type', async () => {
    await showScreen({ transactionType: 'top_up', report });
    await waitFor(() => expect(rows()).toHaveLength(4));
    fireEvent.click(screenArea().getByRole('tab', { name: 'Member' }));
    await waitFor(() => expect(employeePicker().options).toHaveLength(3));
    fireEvent.change(employeePicker(), { target: { value: '2' } });
    await waitFor(() => expect(rows()).toEqual(['Ivana Babić Member EUR4.00']));
    // Read from the picker itself, so the paper is compared with what the user saw. Trimmed
    // because the printed lines are trimmed as well.
    const employee = employeePicker().options[2]!.textContent?.trim();

    fireEvent.click(printButton()!);
    await waitFor(() => expect(roll.snapshot().lines.at(-1)).toEqual({ kind: 'cut' }));
    const lines = roll.plainText().split('\n').map((line) => line.replace(/\s+/g, ' ').trim());
    expect(lines).toEqual(expect.arrayContaining([`Empl. Name: ${employee}`, 'Empl.Type: Member', 'Total Income: EUR4.00']));
    expect(lines.filter((line) => line.startsWith('Iznos:'))).toEqual(['Iznos: EUR4.00']);
  });

  it('shows "Printing" while the report prints and ignores a second tap', async () => {
    // The printer waits at this gate before passing the job to the roll, which holds the screen in
    // its printing state long enough to check the caption and tap again.
    const gate = held();
    const waiting: Printer = { printout: async (job) => (await gate.promise, roll.printout(job)) };
    register(PrinterKey, waiting);
    await showScreen({ transactionType: 'payment', report });
    await waitFor(() => expect(rows()).toHaveLength(2));

    fireEvent.click(printButton()!);
    await waitFor(() => expect(printButton()?.textContent).toBe('Printing'));
    fireEvent.click(printButton()!);
    gate.release();

    await waitFor(() => expect(printButton()?.textContent).toBe('Ispiši'));
    // A second accepted tap would have left a second report and thus a second cut.
    expect(roll.snapshot().lines.filter((line) => line.kind === 'cut')).toHaveLength(1);
    expect(roll.plainText()).toContain('Total Sales:');
  });

  it('says why the report did not print, and lets the user try again', async () => {
    // The roll refuses the job until paper is back. The button must return to its normal caption
    // after the failure, or the second attempt could not start.
    roll.setPaperOut(true);
    await showScreen({ transactionType: 'top_up', report });
    await waitFor(() => expect(rows()).toHaveLength(4));
    fireEvent.click(printButton()!);

    await waitFor(() => expect(visibleMessageBar()).toBe('Greška: Ispis nije uspio: nema papira'));
    await waitFor(() => expect(printButton()?.textContent).toBe('Ispiši'));
    roll.setPaperOut(false);
    fireEvent.click(printButton()!);
    await waitFor(() => expect(roll.snapshot().lines.at(-1)).toEqual({ kind: 'cut' }));
  });

  it('reprints one transaction’s slip with the card holder and their type', async () => {
    await showScreen({ transactionType: 'top_up', report });
    await waitFor(() => expect(rows()).toHaveLength(4));
    // Index 2 is the third top-up, Ivana Babić's 5.25. The row's `aria-label` carries the
    // transaction id that the slip must show.
    const row = screenArea().getAllByRole('article')[2]!;
    fireEvent.click(within(row).getByRole('button', { name: 'Ispis' }));

    await waitFor(() => expect(roll.snapshot().lines.at(-1)).toEqual({ kind: 'cut' }));
    const lines = roll.plainText().split('\n').map((line) => line.replace(/\s+/g, ' ').trim());
    expect(lines).toEqual(expect.arrayContaining(['Operater: Ivana Babić', 'Vrsta Kor. : customer', 'Vrsta: Nadoplata', 'Iznos: EUR5.25', `ID trans.: ${row.getAttribute('aria-label')}`]));

    // Reprints the same row without paper, to check that a failed slip is reported in the same
    // words as a failed report.
    roll.setPaperOut(true);
    fireEvent.click(within(row).getByRole('button', { name: 'Ispis' }));
    await waitFor(() => expect(visibleMessageBar()).toBe('Greška: Ispis nije uspio: nema papira'));
  });
});

describe('answers the back-end would not give', () => {
  // Starts a server that answers each request from `script` and registers an API service pointing
  // at it. Call it before `showScreen`, or the screen's first requests go to the test server.
  // Keeping it in `scripted` is what gets it closed after the test.
  async function useScriptedBackEnd(script: (request: RecordedRequest) => Promise<{ status: number; body: string }>) {
    scripted = await startScriptedServer(async (request, response) => {
      const { status, body } = await script(request);
      answerJson(response, status, body);
    });
    registerApiService(new ApiService(scripted.baseUrl));
    return scripted;
  }

  // Builds the answer as raw JSON text so that `totals` can hold a string, a number or nonsense
  // exactly as written. `page(2, …)` gives rows T1 and T2, each of 1.00, whatever the totals
  // claim.
  const page = (rowCount: number, totals: string) =>
    `{"status": true, "totals": ${totals}, "data": {"data": [${Array.from({ length: rowCount }, (_, i) => `{"id": ${i + 1}, "amount": "1.00", "type": "payment", "transaction_id": "T${i + 1}"}`).join(', ')}]}}`;

  it('keeps the employee filter to "Svi" alone when the employee list fails, and says nothing', async () => {
    const server = await useScriptedBackEnd(async (request) =>
      request.url.startsWith('/api/employees') ? { status: 500, body: '{"message": "x"}' } : { status: 200, body: page(0, '{"payment": "0"}') },
    );
    await showScreen({ transactionType: 'payment', report: { summary_id: 8, title: '', top_up: '0', payment: '0' } });
    // The absence of a message proves something only once the failing request has been made, so
    // that is awaited first.
    await waitFor(() => expect(server.requests.some((request) => request.url === '/api/employees')).toBe(true));
    await screenArea().findByText('Nema transakcija');

    expect(Array.from(employeePicker().options, (option) => option.textContent)).toEqual(['Svi']);
    expect(visibleMessageBar()).toBeUndefined();
    // Pins the query of the list: first page, ten rows, the report's `summary_id` and the type.
    expect(server.requests.find((request) => request.url.startsWith('/api/transactions'))?.url).toBe('/api/transactions?page=1&per_page=10&summary_id=8&type=payment');
  });

  // Each amount is JSON source, so `"0"` is a string and `7` a number. The button appears only for
  // values that read as a number above zero; "abc" is still shown as the total but offers no
  // printing.
  it.each([
    ['"0"', false],
    ['"0.00"', false],
    ['"12.5"', true],
    ['"abc"', false],
    ['7', true],
  ])('with the total %s shows the print button: %s', async (amount, shown) => {
    // Only the first page has a row; later ones are empty and end the list. The `&` in `page=1&`
    // matters, because `per_page=10` contains `page=1` and would otherwise match on every page.
    await useScriptedBackEnd(async (request) =>
      request.url.startsWith('/api/employees') ? { status: 200, body: '{"data": []}' } : { status: 200, body: page(request.url.includes('page=1&') ? 1 : 0, `{"payment": ${amount}}`) },
    );
    await showScreen({ transactionType: 'payment' });
    await waitFor(() => expect(rows()).toHaveLength(1));
    await waitFor(() => expect(total()).toBe(`Ukupno potrošeno:EUR${JSON.parse(amount)}`));
    expect(printButton() !== null).toBe(shown);
  });

  describe('a long report', () => {
    /** A selection of `count` payments, answered in the pages asked for; page `failing` fails. */
    function useSelectionOf(count: number, options: { failing?: number; hold?: { page: number; until: Promise<void> } } = {}) {
      return useScriptedBackEnd(async (request) => {
        if (request.url.startsWith('/api/employees')) return { status: 200, body: '{"data": []}' };
        const query = new URL(request.url, 'http://x').searchParams;
        const pageNumber = Number(query.get('page'));
        const perPage = Number(query.get('per_page'));
        // Without the option `failing` is undefined, which equals no page number, so every page
        // succeeds.
        if (pageNumber === options.failing) return { status: 500, body: '{}' };
        // Delays only the held page; the others are answered at once.
        if (pageNumber === options.hold?.page) await options.hold.until;
        const first = (pageNumber - 1) * perPage;
        // Cuts the last page short and leaves pages past the end empty. Of 250 rows at 100 a page,
        // page 3 starts at 200 and gets min(100, 50) = 50, while page 4 would get max(0, -50) = 0.
        const rowCount = Math.max(0, Math.min(perPage, count - first));
        const rowsText = Array.from({ length: rowCount }, (_, i) => `{"id": ${first + i + 1}, "amount": "1.00", "type": "payment", "transaction_id": "T${first + i + 1}"}`).join(', ');
        return { status: 200, body: `{"totals": {"payment": "${count}.00"}, "data": {"total": ${count}, "data": [${rowsText}]}}` };
      });
    }
    // The list on screen asks for 10 rows a page and printing for 100, so the page size tells the
    // two kinds of request apart.
    const printRequests = (server: ScriptedServer) =>
      server.requests.map((request) => request.url).filter((url) => url.startsWith('/api/transactions') && url.includes('per_page=100'));
    // Each printed transaction has exactly one line starting with this label, so counting those
    // lines counts transactions.
    const entriesOnPaper = () => roll.plainText().split('\n').filter((line) => line.startsWith('Korisknik:')).length;
    // Until the sheet is open, an empty element takes its place: the role lookup then fails and
    // `waitFor` tries again.
    const sheet = () => waitFor(() => within(document.querySelector<HTMLElement>('[data-layer="sheet"]') ?? document.createElement('div')).getByRole('dialog'));
    const answer = async (choice: 'Da' | 'Ne') => fireEvent.click(within(await sheet()).getByRole('button', { name: choice }));

    // 200 is the largest report that prints without a question. Two full pages cover it, and no
    // empty third page is requested.
    it('of 200 transactions prints at once, in pages of 100, with one cut', async () => {
      const server = await useSelectionOf(200);
      await showScreen({ transactionType: 'payment' });
      await waitFor(() => expect(printButton()).not.toBeNull());
      fireEvent.click(printButton()!);
      await waitFor(() => expect(roll.snapshot().lines.at(-1)).toEqual({ kind: 'cut' }));
      expect(entriesOnPaper()).toBe(200);
      expect(printRequests(server)).toEqual(['/api/transactions?page=1&per_page=100&type=payment', '/api/transactions?page=2&per_page=100&type=payment']);
      expect(roll.snapshot().lines.filter((line) => line.kind === 'cut')).toHaveLength(1);
    });

    it('of more than 200 asks "Ispisati N transakcija?" first: "Ne" prints nothing, "Da" prints each page as it comes', async () => {
      const pageTwo = held();
      const server = await useSelectionOf(250, { hold: { page: 2, until: pageTwo.promise } });
      await showScreen({ transactionType: 'payment' });
      await waitFor(() => expect(printButton()).not.toBeNull());

      fireEvent.click(printButton()!);
      expect((await sheet()).textContent).toContain('Ispisati 250 transakcija?');
      await answer('Ne');
      await waitFor(() => expect(printButton()?.textContent).toBe('Ispiši'));
      expect(roll.snapshot().lines).toEqual([]);
      // The first page is requested before the question is answered, so declining still leaves one
      // print request behind.
      expect(printRequests(server)).toHaveLength(1);

      fireEvent.click(printButton()!);
      await answer('Da');
      // With page 2 held back, 100 entries on the paper and no cut show that each page is printed
      // as it arrives, not after all have been collected.
      await waitFor(() => expect(entriesOnPaper()).toBe(100));
      expect(roll.snapshot().lines.some((line) => line.kind === 'cut')).toBe(false);
      pageTwo.release();
      await waitFor(() => expect(roll.snapshot().lines.at(-1)).toEqual({ kind: 'cut' }));
      expect(entriesOnPaper()).toBe(250);
      // Drops the request left over from the declined attempt. The accepted one fetches pages 1 to
      // 3, giving 100 + 100 + 50 = 250 entries.
      expect(printRequests(server).slice(1)).toEqual([
        '/api/transactions?page=1&per_page=100&type=payment',
        '/api/transactions?page=2&per_page=100&type=payment',
        '/api/transactions?page=3&per_page=100&type=payment',
      ]);
    });

    it('whose later page fails says so on paper and in the error bar, and still cuts once', async () => {
      await useSelectionOf(150, { failing: 2 });
      await showScreen({ transactionType: 'payment' });
      await waitFor(() => expect(printButton()).not.toBeNull());
      fireEvent.click(printButton()!);
      await waitFor(() => expect(roll.snapshot().lines.at(-1)).toEqual({ kind: 'cut' }));
      // The 100 entries of page 1 are already on paper when page 2 fails, so the paper itself has
      // to say that it is incomplete.
      expect(entriesOnPaper()).toBe(100);
      expect(roll.plainText()).toContain('Ispis prekinut: izvještaj nije potpun');
      expect(visibleMessageBar()).toBe('Greška: Nešto nije uredu');
      await waitFor(() => expect(printButton()?.textContent).toBe('Ispiši'));
    });
  });

  it('keeps the total of the selection shown when an answer for the one left comes last', async () => {
    // Holds back the answer for the unfiltered selection, so that it arrives after the one for
    // Member.
    const firstAnswer = held();
    const server = await useScriptedBackEnd(async (request) => {
      if (request.url.startsWith('/api/employees')) return { status: 200, body: '{"data": []}' };
      // A full page: the list asks for no second page before the user scrolls.
      if (request.url.includes('filter=customer')) return { status: 200, body: page(10, '{"top_up": "9.25"}') };
      await firstAnswer.promise;
      return { status: 200, body: page(1, '{"top_up": "99.00"}') };
    });
    await showScreen({ transactionType: 'top_up' });
    // The first request must be under way before the tab changes; otherwise there would be no late
    // answer to ignore.
    await waitFor(() => expect(server.requests.map((request) => request.url)).toContain('/api/transactions?page=1&per_page=10&type=top_up'));
    fireEvent.click(screenArea().getByRole('tab', { name: 'Member' }));
    await waitFor(() => expect(total()).toBe('Ukupno nadoplaćeno:EUR9.25'));

    // The total should stay the same, and `waitFor` would accept that at once. The fixed pause
    // gives the late 99.00 time to arrive and do harm if it could.
    await act(async () => {
      firstAnswer.release();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    // Exactly two requests, one for each selection, so no further fetch can have restored the
    // total by chance.
    expect(server.requests.filter((request) => request.url.startsWith('/api/transactions'))).toHaveLength(2);
    expect(total()).toBe('Ukupno nadoplaćeno:EUR9.25');
  });
});

describe('reversals on the report screen', () => {
  /** A venue of its own: payments of 20.00 (reversed before the summary) and 7.00, both summarised. */
  async function summaryWithReversal() {
    const shop = await createVenueFixture(backend.db, { currency: 'EUR', cards: [{ cardNumber: '401', balance: '100.00', firstName: 'Ivo', lastName: 'Ivić' }] });
    const [id] = shop.cardHolderIds as [number];
    const api = new ApiService(backend.apiUrl);
    registerApiService(api);
    await openTestSession({ token: shop.token, user: testUser(['summary_report', 'void_transaction'], { id: shop.userId, currency: 'EUR' }) });
    const wrong = booked(await api.payment({ user_id: id, card_number: '401', amount: '20' }, 'wrong')).transaction_id!;
    const right = booked(await api.payment({ user_id: id, card_number: '401', amount: '7' }, 'right')).transaction_id!;
    // Reversed before the summary is made, so the 20.00 payment and its reversal both fall inside
    // it: 20.00 - 20.00 + 7.00 leaves 7.00.
    await api.reverseTransaction({ transaction_id: wrong, reason: 'Pogrešan iznos' }, 'storno');
    await api.createSummary({ restaurant_user_id: '' });
    const made = (await api.getSummaryData({ page: '1', limit: '10' }))!.reports!.data![0]!;
    return { made, right };
  }

  // Pairs each amount with its reversal mark, using null for a row without one, so an unexpected
  // mark fails the comparison.
  const marks = () => screenArea().queryAllByRole('article').map((row) => [row.querySelector('[data-field="amount"]')?.textContent, row.querySelector('[data-field="reversal"]')?.textContent ?? null]);
  const reverseButtons = () => screenArea().queryAllByRole('button', { name: 'Storniraj' });

  it('shows a reversal as "Storno" with its negative amount, its original as reversed, and nets the total', async () => {
    const { made } = await summaryWithReversal();

    await showScreen({ transactionType: 'payment', report: made });

    await waitFor(() => expect(marks()).toEqual([['EUR20.00', 'Stornirano'], ['EUR7.00', null], ['EUR-20.00', 'Storno']]));
    expect(total()).toBe('Ukupno potrošeno:EUR7.00');
    // Only the booking neither reversed nor a reversal offers one.
    expect(reverseButtons()).toHaveLength(1);

    fireEvent.click(printButton()!);
    await waitFor(() => expect(roll.snapshot().lines.some((line) => line.kind === 'cut')).toBe(true));
    // The label "Vrsta: " is printed both for the card holder's type and for the kind of
    // transaction. Leaving out "customer" keeps the three kinds, in the order of the list.
    const kinds = roll.snapshot().lines.flatMap((line) => (line.kind === 'row' && line.columns[0]?.text === 'Vrsta: ' && line.columns[1]?.text !== 'customer' ? [line.columns[1]?.text] : []));
    expect(kinds).toEqual(['Plaćanje', 'Plaćanje', 'Storno']);
  });

  it('reverses a row: asks why, shows the STORNO completion, and back on the list the row is reversed', async () => {
    const { made, right } = await summaryWithReversal();
    await showScreen({ transactionType: 'payment', report: made });
    await waitFor(() => expect(reverseButtons()).toHaveLength(1));

    fireEvent.click(reverseButtons()[0]!);
    // The sheet is found through its group of reasons. While that is missing, reading
    // `parentElement` throws, and `waitFor` tries again.
    const sheet = within(await waitFor(() => document.querySelector<HTMLElement>('[role="radiogroup"]')!.parentElement!));
    fireEvent.click(sheet.getByRole('radio', { name: 'Kupac je odustao' }));
    fireEvent.click(sheet.getByRole('button', { name: 'Storniraj' }));
    await waitFor(() => expect(inTopLayer().getByText('Storno uspješno proveden!')).toBeTruthy());
    expect(inTopLayer().getByText('EUR-7.00')).toBeTruthy();
    // Several close buttons can be in the top layer; the last one is taken here.
    fireEvent.click(inTopLayer().getAllByRole('button', { name: 'Zatvori' }).at(-1)!);

    // The 7.00 row is now marked, but its reversal of -7.00 does not appear: it was booked after
    // this summary was made and so lies outside the report.
    await waitFor(() => expect(marks()).toEqual([['EUR20.00', 'Stornirano'], ['EUR7.00', 'Stornirano'], ['EUR-20.00', 'Storno']]));
    expect(reverseButtons()).toHaveLength(0);
    // Joins the table to itself: `o` is the original, found by the reference that the API gave,
    // and `t` is the booking that points back to it through `reverses_id`.
    const reversal = await backend.db.selectFrom('transactions as t').innerJoin('transactions as o', 'o.id', 't.reverses_id').select(['t.reason', 't.id', 't.restaurant_id']).where('o.transaction_id', '=', right).executeTakeFirstOrThrow();
    expect(reversal.reason).toBe('Kupac je odustao');
    // Not yet in a summary: no summary's range holds it.
    const held = await backend.db
      .selectFrom('summary_ranges')
      .select('summary_id')
      .where('restaurant_id', '=', reversal.restaurant_id)
      .where('first_id', '<=', reversal.id)
      .where('last_id', '>=', reversal.id)
      .where('summary_id', 'is not', null)
      .executeTakeFirst();
    expect(held).toBeUndefined();
  });

  // The columns are the case, the fields that differ, the window in minutes, the booking's age in
  // minutes and the expected answer. Without a window even 600 minutes is accepted; with 15, an
  // age of 14 passes and 16 does not.
  it.each<[string, object, number | undefined, number, boolean]>([
    ['a booking, for an admin', {}, undefined, 10 * 60, true],
    ['a booking within the window', {}, 15, 14, true],
    ['a booking past the window', {}, 15, 16, false],
    ['a reversal', { reversal_of: 'A' }, undefined, 0, false],
    ['a booking reversed already', { reversed_by: 'B' }, undefined, 0, false],
    ['a booking without a reference', { transaction_id: undefined }, undefined, 0, false],
  ])('offers a reversal of %s only as the rules say', (_case, fields, windowMinutes, minutesAgo, offered) => {
    // A fixed clock, passed in, makes the ages exact: 16 minutes is 960,000 ms, so that booking
    // dates from 11:44.
    const now = Date.parse('2026-12-20T12:00:00Z');
    const created_at = new Date(now - minutesAgo * 60_000).toISOString();
    // `fields` is spread last so that it overrides the defaults; an explicit `transaction_id:
    // undefined` thereby replaces "T".
    expect(offersReversal({ amount: '1.00', transaction_id: 'T', created_at, ...fields }, windowMinutes, now)).toBe(offered);
  });
});
