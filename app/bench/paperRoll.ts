// How printing into the desktop harness's paper roll scales with the roll's length: in chromium,
// fresh pages print slips one after another through the app's printer service; the first slip is
// the baseline for the last. Medians over rounds, CPU throttled like the first-load benchmark.
//   npm run bench:paper-roll -w app        (ROUNDS=7, SLIPS=50, CPU_THROTTLE=4, CHROMIUM_PATH)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { startTestServer } from 'server/src/testing/startTestServer';
import { build } from 'vite';
import { launchChromium, median, printTable, rounds } from './browser';

const slips = Number(process.env.SLIPS ?? 50);
const throttle = Number(process.env.CPU_THROTTLE ?? 4);

interface Round {
  /** Milliseconds per slip, first to last. */
  times: number[];
  elementsAfter: number;
  elementsAfterClearing: number;
}

const outDir = mkdtempSync(join(tmpdir(), 'paper-roll-page-'));
try {
  await build({ root: join(import.meta.dirname, 'paperRollPage'), configFile: false, logLevel: 'error', plugins: [react()], build: { outDir, emptyOutDir: true } });
  const server = await startTestServer({ staticRoot: outDir });
  const browser = await launchChromium();
  try {
    const done: Round[] = [];
    for (let round = 0; round < rounds; round++) {
      const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      await page.goto(`${server.origin}/`);
      await page.getByRole('button', { name: 'Očisti' }).waitFor();
      // The roll's lines come with its first printout; timing starts on an empty roll once they are here.
      await page.evaluate(() => window.printSlip());
      await page.getByTestId('paper-line').first().waitFor();
      await page.getByRole('button', { name: 'Očisti' }).click();
      const times: number[] = [];
      for (let slip = 0; slip < slips; slip++) times.push(await page.evaluate(() => window.printSlip()));
      const elementsAfter = await page.evaluate(() => document.querySelectorAll('*').length);
      await page.getByRole('button', { name: 'Očisti' }).click();
      const elementsAfterClearing = await page.evaluate(() => document.querySelectorAll('*').length);
      done.push({ times, elementsAfter, elementsAfterClearing });
      await page.close();
    }
    report(done);
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}

function report(done: Round[]): void {
  const slip = (index: number) => median(done.map((round) => round.times[index]!));
  const ofFive = (from: number) => median(done.flatMap((round) => round.times.slice(from, from + 5)));
  const [first, last] = [slip(0), slip(slips - 1)];
  const [firstFive, lastFive] = [ofFive(0), ofFive(slips - 5)];
  console.log(`Paper roll: ${slips} slips per round, medians of ${rounds} rounds, CPU throttled ${throttle}x`);
  printTable([
    ['', 'first', 'last', 'ratio'],
    [`slip 1 / slip ${slips}`, `${first.toFixed(1)} ms`, `${last.toFixed(1)} ms`, `${(last / first).toFixed(2)}x`],
    [`slips 1-5 / ${slips - 4}-${slips}`, `${firstFive.toFixed(1)} ms`, `${lastFive.toFixed(1)} ms`, `${(lastFive / firstFive).toFixed(2)}x`],
  ]);
  console.log(`elements on the page after ${slips} slips: ${median(done.map((round) => round.elementsAfter))}, after "Očisti": ${median(done.map((round) => round.elementsAfterClearing))}`);
}
