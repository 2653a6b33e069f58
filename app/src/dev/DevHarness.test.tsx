/*
 * Exercises the desktop harness around a placeholder app: the card tray, the paper roll and the
 * scaled terminal frame. Before each test a new simulated reader and paper printer are registered
 * and also handed to the harness, so the card and receipt code acts on the same devices that the
 * panels draw. Tests then work through the visible controls or the real reading and printing code,
 * and compare the screen with the devices' snapshots.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cardSheetReading, disposeNfc, initNfc } from '../cards/cardReader';
import { LocalStorageFile } from '../platform/keyValueFile/LocalStorageFile';
import { discardMessageBars } from '../platform/messageBars';
import { NfcReaderKey } from '../platform/nfc/NfcReader';
import { SimulatedNfcReader } from '../platform/nfc/SimulatedNfcReader';
import { PaperRollPrinter } from '../platform/printer/PaperRollPrinter';
import { PrinterKey } from '../platform/printer/Printer';
import { register } from '../platform/registry';
import { ReceiptPrinter } from '../printouts/ReceiptPrinter';
import { StorageService } from '../services/StorageService';
import { DevHarness } from './DevHarness';

let reader: SimulatedNfcReader;
let printer: PaperRollPrinter;

beforeEach(async () => {
  reader = new SimulatedNfcReader();
  printer = new PaperRollPrinter();
  // The registry serves the card and receipt code, while the devices prop serves the panels. Both
  // must get the same objects, or a tap would not reach the reading that a test started.
  register(NfcReaderKey, reader);
  register(PrinterKey, printer);
  // A random file name keeps what one test stores out of the next one's storage.
  await StorageService.open(new LocalStorageFile(`harness-test-${Math.random()}`));
  // The panels' code follows the frame.
  await act(async () => {
    render(
      <DevHarness devices={{ reader, printer }}>
        <p>the app</p>
      </DevHarness>,
    );
  });
  // The panels are fetched after the first render, so this waits for the tray; the tests can then
  // use synchronous queries.
  await screen.findByRole('region', { name: 'Kartice' });
});

afterEach(async () => {
  cleanup();
  // Reading is started outside the component tree, so unmounting does not end it; it has to be
  // stopped here before the next test registers another reader.
  await disposeNfc();
  discardMessageBars();
});

const waiting = () => screen.getByRole('status', { name: 'Čeka karticu' }).textContent;

/**
 * Returns the array while the callback may still add to it, so a test can check it again after
 * each tap.
 */
async function startReading(): Promise<string[]> {
  const numbers: string[] = [];
  await act(() => initNfc(cardSheetReading, (cardNumber) => numbers.push(cardNumber)));
  return numbers;
}

describe('the card tray', () => {
  it('lists each demo card with its UID and the card number it gives', () => {
    const card = (holder: string) => screen.getByRole('button', { name: `Kartica ${holder}` }).textContent;
    // The first byte is the lowest: 0x1C3BA204 is 473670148.
    expect(card('Ana Kovač')).toContain('04 A2 3B 1C → 473670148');
    // Seven bytes give a number above 2^53 that a JavaScript number cannot hold exactly, so these
    // digits would expose a rounding.
    expect(card('Ivana Babić')).toContain('04 1A 2B 3C 4D 5E 80 → 36132482833914372');
    // 0xEFBEADDE is above 2^31 - 1, so signed 32-bit arithmetic would turn it negative here.
    expect(card('Poklon Bon')).toContain('DE AD BE EF → 4022250974');
    expect(card('Samo NFC-B')).toContain('11 22 33 44 → nema broja');
  });

  it('hands a tapped card to a polling reader, which then stops waiting', async () => {
    const user = userEvent.setup();
    expect(waiting()).toBe('Čeka karticu: ne');
    const numbers = await startReading();
    expect(waiting()).toBe('Čeka karticu: da');

    await user.click(screen.getByRole('button', { name: 'Kartica Marko Horvat' }));
    // 12 34 56 78 read from the lowest byte is 0x78563412, or 2018915346.
    expect(numbers).toEqual(['2018915346']);
    expect(waiting()).toBe('Čeka karticu: ne');

    await user.click(screen.getByRole('button', { name: 'Kartica Ana Kovač' }));
    // The first card ended the polling, so the second adds no number and the tray says that the
    // reader is not waiting.
    expect(numbers).toEqual(['2018915346']);
    expect(screen.getByText('Čitač trenutno ne čeka karticu.')).toBeTruthy();
  });

  // The rows vary the separators as well as the technology: colons, none and spaces. An empty list
  // means that the card gives no number.
  it.each([
    ['04:1a:2b:3c:4d:5e:80', 'NFC-A', ['36132482833914372']],
    ['04A23B1C', 'MIFARE Classic', ['473670148']],
    ['11 22 33 44', 'samo NFC-B', []],
  ])('taps a typed UID %s as a %s card', async (uid, technology, expected) => {
    const user = userEvent.setup();
    const numbers = await startReading();
    await user.type(screen.getByLabelText('UID (heksadekadski)'), uid);
    await user.click(screen.getByRole('radio', { name: technology }));
    await user.click(screen.getByRole('button', { name: 'Prisloni karticu' }));
    expect(numbers).toEqual(expected);
    // Holds for the NFC-B row too: the reader keeps that tag although no number comes of it. The
    // single technology shows that the chosen radio button replaces the default instead of adding
    // to it.
    expect(reader.snapshot().lastTag?.techs).toHaveLength(1);
  });

  // One row ends in half a byte, one has a letter beyond F, and one has a separator other than a
  // space or colon.
  it.each([
    ['04 A', 'Svaki bajt UID-a ima dvije heksadekadske znamenke'],
    ['04 G2', 'Dopuštene su samo heksadekadske znamenke, razmaci i dvotočke'],
    ['04-A2', 'Dopuštene su samo heksadekadske znamenke, razmaci i dvotočke'],
  ])('refuses the UID %s with a visible note', async (uid, note) => {
    const user = userEvent.setup();
    const field = screen.getByLabelText('UID (heksadekadski)');
    // Typing goes through intermediate texts such as a lone 0, so the checks below concern the
    // finished text.
    await user.type(field, uid);
    expect(screen.getByText(note)).toBeTruthy();
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect((screen.getByRole('button', { name: 'Prisloni karticu' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows as the last card only one the reader took', async () => {
    const user = userEvent.setup();
    const lastCard = () => screen.getByText(/^Zadnja kartica:/).textContent;
    await user.click(screen.getByRole('button', { name: 'Kartica Ana Kovač' }));
    // Nothing was polling at this tap, so the refused card leaves the dash in place.
    expect(lastCard()).toBe('Zadnja kartica: —');
    await startReading();
    await user.click(screen.getByRole('button', { name: 'Kartica Marko Horvat' }));
    await user.click(screen.getByRole('button', { name: 'Kartica Ana Kovač' }));
    // Still Marko's UID: his card ended the polling, and Ana's, tapped after it, was refused.
    expect(lastCard()).toBe('Zadnja kartica: 12 34 56 78');
  });

  it('switches the reader off and on', async () => {
    const user = userEvent.setup();
    await user.click(screen.getByRole('radio', { name: 'isključen' }));
    expect(reader.snapshot().availability).toBe('disabled');
    await user.click(screen.getByRole('radio', { name: 'nije podržan' }));
    expect(reader.snapshot().availability).toBe('unsupported');
    await user.click(screen.getByRole('radio', { name: 'uključen' }));
    expect(reader.snapshot().availability).toBe('enabled');
  });
});

describe('the paper roll', () => {
  async function printSlip(): Promise<void> {
    const slip = { amountText: 'EUR10.5', cardNumber: '473670148', operatorName: 'Ana Kovač', transactionId: 'TX-1', dateText: 'date ' } as const;
    // act hands back the promise of the print, so a printer failure rejects printSlip itself; the
    // out-of-paper test depends on that.
    await act(() => new ReceiptPrinter({ heading: ['Caffe Bar Kovalin'], currency: 'EUR' }).printTopPayment({ ...slip, transactionType: 'payment' }));
  }

  it('shows a printout line by line with its styles and a tear line for the cut, and clears', async () => {
    const user = userEvent.setup();
    await printSlip();
    const roll = screen.getByRole('log', { name: 'Ispis' });
    // The code that draws the lines is fetched with the roll's first printout.
    const lines = await within(roll).findAllByTestId('paper-line');
    // One less than the printer's lines, because the cut is drawn under its own test id. The roll
    // draws just the lines near the view, so the count holds only for a slip short enough to fit.
    expect(lines).toHaveLength(printer.snapshot().lines.length - 1);
    expect(lines[0]?.textContent).toBe('Caffe Bar Kovalin');
    // Dataset values are strings, hence '26' and 'false' in quotes.
    expect(lines[0]?.dataset).toMatchObject({ size: '26', bold: 'false', align: 'CENTER' });
    // A row's textContent runs its columns together, so the label at the start is enough to find
    // it.
    const amountRow = lines.find((line) => line.textContent?.startsWith('Iznos: '));
    expect(within(amountRow!).getAllByTestId('paper-column').map((column) => column.textContent)).toEqual([
      'Iznos: ',
      'EUR10.5',
    ]);
    expect(within(roll).getAllByTestId('paper-cut')).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: 'Očisti' }));
    expect(within(roll).queryAllByTestId('paper-line')).toEqual([]);
    expect(within(roll).queryAllByTestId('paper-cut')).toEqual([]);
  });

  it('copies the roll as plain text', async () => {
    const user = userEvent.setup();
    await printSlip();
    await user.click(screen.getByRole('button', { name: 'Kopiraj tekst' }));
    // userEvent.setup puts a clipboard stub on navigator, which is what makes reading the copy
    // back possible here.
    const copied = await navigator.clipboard.readText();
    expect(copied).toBe(printer.plainText());
    expect(copied).toContain('Hvala!');
  });

  it('makes every printer operation fail while "Nema papira" is ticked', async () => {
    const user = userEvent.setup();
    await user.click(screen.getByRole('checkbox', { name: 'Nema papira' }));
    await expect(printSlip()).rejects.toThrow('Ispis nije uspio: nema papira');
    // The failed print must leave nothing on the roll, not even the lines before the failure.
    expect(within(screen.getByRole('log', { name: 'Ispis' })).queryAllByTestId('paper-line')).toEqual([]);
  });
});

describe('the terminal frame', () => {
  it('holds the app at a fixed size that fits the window height, never above 1.3 times the design', () => {
    const frame = screen.getByTestId('terminal-frame');
    expect(within(frame).getByText('the app')).toBeTruthy();
    // A function, so that each check reads the style as it is after the latest resize.
    const size = () => [frame.style.width, frame.style.height];

    act(() => {
      // The test DOM has no real window to resize, so the property is replaced and the event sent
      // by hand. It stays configurable so that later steps can set it again.
      Object.defineProperty(window, 'innerHeight', { value: 722, configurable: true });
      window.dispatchEvent(new Event('resize'));
    });
    // Two margins of 16 leave 722 - 32 = 690, the design height, so the scale is 1.
    expect(size()).toEqual(['360px', '690px']);

    act(() => {
      Object.defineProperty(window, 'innerHeight', { value: 3000, configurable: true });
      window.dispatchEvent(new Event('resize'));
    });
    // The height alone would allow 2968 / 690, about 4.3; the cap of 1.3 gives 360 * 1.3 = 468 and
    // 690 * 1.3 = 897.
    expect(size()).toEqual(['468px', '897px']);
  });

  it('fits a phone-wide window too', () => {
    const frame = screen.getByTestId('terminal-frame');
    act(() => {
      Object.defineProperty(window, 'innerWidth', { value: 360, configurable: true });
      Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
      window.dispatchEvent(new Event('resize'));
    });
    // Here the width decides: 328 / 360 is about 0.911, less than 768 / 690 by height, and 690 *
    // 0.911 rounds to 629.
    expect([frame.style.width, frame.style.height]).toEqual(['328px', '629px']);
    act(() => {
      // The window outlives the test, so the width is put back lest a narrow one limit the frame
      // in a later test.
      Object.defineProperty(window, 'innerWidth', { value: 1024, configurable: true });
      window.dispatchEvent(new Event('resize'));
    });
  });
});
