// What the first load of the built app costs, next to a minimal Vite React page built in the same
// run: both served by the back-end over 127.0.0.1, each round a fresh browser context (empty
// cache) under a 4x CPU throttle, the two pages in alternating order; medians and ratios printed.
//   npm run bench:first-load -w app        (ROUNDS=7, CPU_THROTTLE=4, CHROMIUM_PATH=/usr/bin/chromium)
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { startTestServer } from 'server/src/testing/startTestServer';
import { build } from 'vite';
import { precompressFiles } from '../vite/precompressFiles';
import { launchChromium, median, printTable, rounds } from './browser';

const appFolder = join(import.meta.dirname, '..');
/**
 * A slowdown factor as DevTools counts it: 4 makes the page's scripts run about four times slower,
 * and 1 leaves the CPU alone.
 */
const throttle = Number(process.env.CPU_THROTTLE ?? 4);
/** The network counts as settled after this long without a request in flight. */
const quietMs = 500;

/**
 * Resource type names as the DevTools protocol spells them. The order here is also the order of
 * the per-kind rows in the report. A request of another type is counted under Other, so the totals
 * still include it.
 */
const kinds = ['Document', 'Script', 'Stylesheet', 'Font', 'Image'] as const;
type Kind = (typeof kinds)[number] | 'Other';

interface Load {
  firstPaint: number;
  firstContentfulPaint: number;
  /** Bytes on the wire (headers included) and bytes after decoding, by kind of resource. */
  sent: Record<Kind, number>;
  unpacked: Record<Kind, number>;
}

/**
 * A function and not a shared constant, because each load adds into its own two records.
 */
const zeroes = (): Record<Kind, number> => ({ Document: 0, Script: 0, Stylesheet: 0, Font: 0, Image: 0, Other: 0 });

/**
 * Counts traffic from DevTools events while the page loads, and reads the paint times only once
 * the page shows its content and the network is quiet. The context is closed even when a wait
 * times out, so a failed load leaves no page running.
 */
async function loadOnce(browser: Browser, url: string, shown: (page: Page) => Promise<void>): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // The later events carry only a request id, so the kind has to be remembered from the moment
    // the request was sent.
    const kindOf = new Map<string, Kind>();
    const inFlight = new Set<string>();
    let lastActivity = Date.now();
    const sent = zeroes();
    const unpacked = zeroes();
    const kind = (requestId: string): Kind => kindOf.get(requestId) ?? 'Other';
    // The listeners are attached before the navigation starts; otherwise the document's own
    // request would be missed. A redirect reports the same id again, which the map and the set
    // absorb without a second entry.
    cdp.on('Network.requestWillBeSent', ({ requestId, type }) => {
      kindOf.set(requestId, (kinds as readonly string[]).includes(type ?? '') ? (type as Kind) : 'Other');
      inFlight.add(requestId);
      lastActivity = Date.now();
    });
    // Data arrives in chunks, so the decoded size is added up here, while the wire size comes as
    // one total when loading finishes.
    cdp.on('Network.dataReceived', ({ requestId, dataLength }) => {
      unpacked[kind(requestId)] += dataLength;
    });
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      sent[kind(requestId)] += encodedDataLength;
      inFlight.delete(requestId);
      lastActivity = Date.now();
    });
    // A failed request gets no finished event. If it stayed in the set, the waiting loop below
    // would never end.
    cdp.on('Network.loadingFailed', ({ requestId }) => {
      inFlight.delete(requestId);
      lastActivity = Date.now();
    });

    await page.goto(url);
    await shown(page);
    // Both conditions are needed: a slow response keeps the set filled, and a script that finishes
    // may ask for more a moment later. A request sent 480 ms into the quiet time starts the 500 ms
    // again.
    while (inFlight.size > 0 || Date.now() - lastActivity < quietMs) await page.waitForTimeout(50);

    const paints = await page.evaluate(() =>
      Object.fromEntries(performance.getEntriesByType('paint').map((entry) => [entry.name, entry.startTime])),
    );
    // A paint that was not recorded becomes NaN and not 0, which would read as an instant paint.
    return { firstPaint: paints['first-paint'] ?? NaN, firstContentfulPaint: paints['first-contentful-paint'] ?? NaN, sent, unpacked };
  } finally {
    await context.close();
  }
}

async function buildMinimalPage(outDir: string): Promise<void> {
  await build({
    root: join(import.meta.dirname, 'minimalPage'),
    configFile: false,
    logLevel: 'error',
    plugins: [react(), precompressFiles()],
    build: { outDir, emptyOutDir: true, assetsDir: 'hashed' },
  });
}

/**
 * The position links everything: index 0 is the baseline, and the servers, the loads and the table
 * columns follow the same order.
 */
const pages = [
  {
    name: 'minimal React page',
    shown: (page: Page) => page.getByRole('heading', { name: 'Dobar dan' }).waitFor(),
  },
  {
    name: 'app, to its sign-in screen',
    shown: (page: Page) => page.getByTestId('terminal-frame').getByText('PRIJAVA').waitFor({ timeout: 30_000 }),
  },
] as const;

const minimalDist = mkdtempSync(join(tmpdir(), 'minimal-page-'));
try {
  // Both builds finish before the first load is timed, so they take no CPU time from the
  // measurements.
  await Promise.all([buildMinimalPage(minimalDist), build({ root: appFolder, logLevel: 'error' })]);
  const servers = await Promise.all([startTestServer({ staticRoot: minimalDist }), startTestServer({ staticRoot: join(appFolder, 'dist') })]);
  const browser = await launchChromium();
  try {
    const loads: Load[][] = [[], []];
    for (let round = 0; round < rounds; round++) {
      // Round 0 loads the minimal page first, round 1 the app, so neither page gains from a fixed
      // place in the round. Each load is awaited before the next, so two pages never compete.
      const order = round % 2 === 0 ? [0, 1] : [1, 0];
      for (const index of order) loads[index]!.push(await loadOnce(browser, `${servers[index]!.origin}/`, pages[index]!.shown));
    }
    report(loads as [Load[], Load[]]);
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.close()));
  }
} finally {
  rmSync(minimalDist, { recursive: true, force: true });
}

function report([minimal, app]: [Load[], Load[]]): void {
  // Each figure gets its own median over the rounds, so the numbers in one column need not come
  // from the same load or add up.
  const figure = (loads: Load[], pick: (load: Load) => number) => median(loads.map(pick));
  const sum = (record: Record<Kind, number>) => Object.values(record).reduce((a, b) => a + b, 0);
  const rows: [string, (load: Load) => number, string][] = [
    ['first paint', (load) => load.firstPaint, 'ms'],
    ['first contentful paint', (load) => load.firstContentfulPaint, 'ms'],
    ['script, sent', (load) => load.sent.Script, 'B'],
    ['script, unpacked', (load) => load.unpacked.Script, 'B'],
    ...kinds
      .filter((kind) => kind !== 'Script')
      .map((kind): [string, (load: Load) => number, string] => [`${kind.toLowerCase()}, sent`, (load) => load.sent[kind], 'B']),
    ['everything, sent', (load) => sum(load.sent), 'B'],
    ['everything, unpacked', (load) => sum(load.unpacked), 'B'],
  ];
  console.log(`First load: medians of ${rounds} interleaved rounds, CPU throttled ${throttle}x, cache empty`);
  printTable([
    ['', pages[0].name, pages[1].name, 'ratio'],
    ...rows.map(([label, pick, unit]) => {
      const [base, ours] = [figure(minimal, pick), figure(app, pick)];
      const show = (value: number) => (unit === 'ms' ? `${value.toFixed(0)} ms` : `${(value / 1024).toFixed(1)} KiB`);
      // With a baseline of 50 KiB and 200 KiB for the app the ratio is 4.00x. A zero or NaN
      // baseline, such as a page without images, gives a dash.
      return [label, show(base), show(ours), base > 0 ? `${(ours / base).toFixed(2)}x` : '-'];
    }),
  ]);
}
