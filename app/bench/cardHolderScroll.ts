// How the card-holder list scrolls with 100,000 holders in the venue: the built app in chromium
// under a 4x CPU throttle, signed in, the list scrolled at a steady speed for a few seconds while
// every frame's time is recorded, next to a static list of the same rows scrolled the same way in
// the same browser (the baseline). Rounds alternate the two; medians of frame p50 and p95 printed.
//   npm run bench:card-holder-scroll -w app   (ROUNDS=5, HOLDERS=100000, CPU_THROTTLE=4,
//   SCROLL_SECONDS=4, PROFILE=1 to print where the list's frames spend their time)
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { seedCardHolders } from 'server/src/testing/fixtures';
import { startTestServer } from 'server/src/testing/startTestServer';
import { build } from 'vite';
import { launchChromium, median, printTable, rounds } from './browser';

const appFolder = join(import.meta.dirname, '..');
const holders = Number(process.env.HOLDERS ?? 100_000);
const throttle = Number(process.env.CPU_THROTTLE ?? 4);
const scrollSeconds = Number(process.env.SCROLL_SECONDS ?? 4);
const profile = process.env.PROFILE === '1';
const password = 'bench-password';
/** Pixels per frame: a quick, steady swipe through the list. */
const scrollStep = 24;

interface Frames {
  p50: number;
  p95: number;
  count: number;
}

// Profiled, the build keeps its names, so that the hot spots read as the code's own functions.
await build({ root: appFolder, logLevel: 'error', build: { minify: !profile } });
const server = await startTestServer({ staticRoot: join(appFolder, 'dist'), demoPassword: password });
const browser = await launchChromium();
try {
  await seedCardHolders(server.db, 1, holders);
  const list: Frames[] = [];
  const staticList: Frames[] = [];
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? ['list', 'static'] : ['static', 'list'];
    for (const which of order) (which === 'list' ? list : staticList).push(await (which === 'list' ? scrollTheList : scrollStaticList)(browser, round === 0 && profile));
  }
  console.log(`Card-holder list, ${holders.toLocaleString('en')} holders, scrolled ${scrollStep} px a frame for ${scrollSeconds} s, CPU throttled ${throttle}x, medians of ${rounds} rounds`);
  const of = (frames: Frames[], key: keyof Frames) => median(frames.map((round) => round[key]));
  // The median, and the least and the most of the rounds.
  const cell = (frames: Frames[], key: keyof Frames, unit: string, digits: number) => {
    const values = frames.map((round) => round[key]);
    return `${of(frames, key).toFixed(digits)}${unit} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;
  };
  printTable([
    ['', 'frames', 'frame p50', 'frame p95'],
    ['static list (baseline)', cell(staticList, 'count', '', 0), cell(staticList, 'p50', ' ms', 1), cell(staticList, 'p95', ' ms', 1)],
    ['card-holder list', cell(list, 'count', '', 0), cell(list, 'p50', ' ms', 1), cell(list, 'p95', ' ms', 1)],
    ['ratio', '', `${(of(list, 'p50') / of(staticList, 'p50')).toFixed(2)}x`, `${(of(list, 'p95') / of(staticList, 'p95')).toFixed(2)}x`],
  ]);
  console.log(`card-holder list frame p95 by round: ${list.map((round) => round.p95.toFixed(1)).join(', ')} ms; static list: ${staticList.map((round) => round.p95.toFixed(1)).join(', ')} ms`);
} finally {
  await browser.close();
  await server.close();
}

async function throttled(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return cdp;
}

async function scrollTheList(browser: Browser, printProfile: boolean): Promise<Frames> {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  try {
    await page.goto(`${server.origin}/`);
    const app = page.getByTestId('terminal-frame');
    await app.getByLabel('Loyalty Id').fill('1');
    await app.getByLabel('Korisničko ime').fill('demo');
    await app.getByLabel('Lozinka', { exact: true }).fill(password);
    await app.getByRole('button', { name: 'Prijavi se' }).click();
    await app.getByText('DODAVANJE NOVOG KORISNIKA').click();
    await app.getByTestId('card-holder-row').first().waitFor();
    await pointerAway(page);
    const cdp = await throttled(page);
    if (!printProfile) return await scrollFrames(page, '[data-paged-list]');
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
    const traced = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.start', { categories: 'devtools.timeline', transferMode: 'ReportEvents' });
    const frames = await scrollFrames(page, '[data-paged-list]');
    await cdp.send('Tracing.end');
    await traced;
    printHotspots((await cdp.send('Profiler.stop')).profile);
    printTimeline(events);
    return frames;
  } finally {
    await page.close();
  }
}

async function scrollStaticList(browser: Browser): Promise<Frames> {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  try {
    // As many rows as the list reaches in the same time, laid out alike, all of them in the page.
    const rows = Array.from(
      { length: 2_000 },
      (_, i) =>
        `<div class="row"><div class="initials">I${i % 10}</div><div><div class="name">Ime${i} Prezime${i}</div><div class="card">1${String(i).padStart(9, '0')}</div></div><button>⋮</button></div>`,
    ).join('');
    await page.setContent(`<style>
      body { margin: 0; font-family: sans-serif; }
      #list { height: 600px; width: 360px; overflow-y: scroll; }
      .row { display: flex; align-items: center; gap: 12px; margin: 5px 16px; padding: 10px 8px 10px 12px; border-radius: 12px; box-shadow: 0 1px 4px rgba(0,0,0,.08); }
      .initials { width: 44px; height: 44px; border-radius: 50%; display: flex; align-items: center; justify-content: center; background: #fff6f5; color: #f64a2c; font-weight: 700; }
      .name { font-weight: 600; } .card { color: #6b7280; font-size: 13px; } button { margin-left: auto; border: none; background: none; }
    </style><div id="list">${rows}</div>`);
    await pointerAway(page);
    await throttled(page);
    return await scrollFrames(page, '#list');
  } finally {
    await page.close();
  }
}

/**
 * The mouse off either list, as a finger that swipes leaves it: the clicks that open the app's
 * list leave it over the rows, where each row passing under it would be an event of its own.
 */
async function pointerAway(page: Page): Promise<void> {
  await page.mouse.move(1_390, 890);
}

/** Scrolls the element by a step every frame for the run's seconds; the times between frames. */
async function scrollFrames(page: Page, selector: string): Promise<Frames> {
  // A text, not a function: the TypeScript loader would wrap a function's inner names in a helper the page lacks.
  const gaps = await page.evaluate<number[]>(`new Promise((resolve) => {
    const element = document.querySelector(${JSON.stringify(selector)});
    const gaps = [];
    let last = 0;
    let started = 0;
    const frame = (now) => {
      if (last) gaps.push(now - last);
      else started = now;
      last = now;
      element.scrollTop += ${scrollStep};
      if (now - started < ${scrollSeconds * 1000}) requestAnimationFrame(frame);
      else resolve(gaps);
    };
    requestAnimationFrame(frame);
  })`);
  const sorted = [...gaps].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { p50: at(0.5), p95: at(0.95), count: gaps.length };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** The functions that took the most of the profile's samples, by self time. */
function printHotspots(profile: { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] }): void {
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  (profile.samples ?? []).forEach((id, i) => {
    const { functionName, url, lineNumber } = byNode.get(id)!.callFrame;
    const name = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber + 1}`;
    self.set(name, (self.get(name) ?? 0) + (profile.timeDeltas?.[i] ?? 0) / 1000);
  });
  const total = [...self.values()].reduce((sum, ms) => sum + ms, 0);
  console.log(`Where the list's scrolling spends its time (self time, ${total.toFixed(0)} ms sampled):`);
  for (const [name, ms] of [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 20)) console.log(`  ${((ms / total) * 100).toFixed(1).padStart(5)} %  ${name}`);
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: { data?: { frame?: string; type?: string; functionName?: string; url?: string } };
}

/** The main thread's time by kind of work (script, style, layout, paint...), from the trace. */
function printTimeline(events: TraceEvent[]): void {
  const kinds = ['FunctionCall', 'EvaluateScript', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'UpdateLayer', 'CompositeLayers', 'HitTest', 'ParseHTML', 'MajorGC', 'MinorGC'];
  const main = events.find((event) => event.name === 'ParseHTML' || event.name === 'UpdateLayoutTree')?.tid;
  const byKind = new Map<string, number>();
  for (const event of events) {
    if (event.ph !== 'X' || event.tid !== main || !kinds.includes(event.name)) continue;
    byKind.set(event.name, (byKind.get(event.name) ?? 0) + (event.dur ?? 0) / 1000);
  }
  const longest = events.filter((event) => event.ph === 'X' && event.tid === main && (event.dur ?? 0) > 8_000).sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0));
  console.log(`The main thread's tasks over 8 ms: ${longest.slice(0, 12).map((event) => `${event.name}${event.args?.data?.type ? `(${event.args.data.type})` : ""}${event.args?.data?.functionName ? `(${event.args.data.functionName} ${event.args.data.url?.split("/").pop()})` : ""} ${((event.dur ?? 0) / 1000).toFixed(0)} ms`).join(', ')}`);
  console.log('The main thread by kind of work (nested events counted in each):');
  for (const [name, ms] of [...byKind.entries()].sort((a, b) => b[1] - a[1])) console.log(`  ${ms.toFixed(0).padStart(6)} ms  ${name}`);
  printLateFrames(events.filter((event) => event.ph === 'X' && event.tid === main));
}

/** What the main thread did between two animation frames more than 20 ms apart, by kind of its top-level work. */
function printLateFrames(mainThread: TraceEvent[]): void {
  const outermost: TraceEvent[] = [];
  let end = -1;
  for (const event of [...mainThread].sort((a, b) => a.ts - b.ts)) {
    if (event.ts < end) continue;
    outermost.push(event);
    end = event.ts + (event.dur ?? 0);
  }
  const frames = outermost.filter((event) => event.name === 'FireAnimationFrame').map((event) => event.ts);
  const late = new Map<string, number>();
  let lateFrames = 0;
  for (let i = 1; i < frames.length; i++) {
    if (frames[i]! - frames[i - 1]! <= 20_000) continue;
    lateFrames++;
    for (const event of outermost.filter((candidate) => candidate.ts >= frames[i - 1]! && candidate.ts < frames[i]!)) {
      const kind = `${event.name}${event.args?.data?.type ? `(${event.args.data.type})` : ''}`;
      late.set(kind, (late.get(kind) ?? 0) + (event.dur ?? 0) / 1000);
    }
  }
  console.log(`The ${lateFrames} frames over 20 ms of ${frames.length - 1}, their main thread by kind of work:`);
  for (const [kind, ms] of [...late.entries()].sort((a, b) => b[1] - a[1]).slice(0, 12)) console.log(`  ${ms.toFixed(0).padStart(6)} ms  ${kind}`);
}
