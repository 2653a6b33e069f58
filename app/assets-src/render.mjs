// Rasterises the SVG sources in ./png/ into ../public/assets/icon/*.png with
// headless chromium (gradients flattened by ./flatten-gradients.js), then
// re-encodes each screenshot with ./png.mjs.
//   node app/assets-src/render.mjs [name ...]
// CHROMIUM_PATH overrides /usr/bin/chromium.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { decodePng, encodePng } from './png.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const outDir = path.resolve(here, '../public/assets/icon');
const fontDir = path.resolve(here, '../../node_modules/@fontsource/poppins/files');
const flatten = fs.readFileSync(path.join(here, 'flatten-gradients.js'), 'utf8');

// Pixel sizes: three times the largest size each image takes in the 360 x 690 design.
const targets = {
  splash_logo: [600, 450],
  signin_back: [1080, 1035],
  pos_hand: [720, 930],
  top_up: [180, 180],
  balance_chek: [180, 180],
  add_customer: [180, 180],
  summary: [180, 180],
  payment: [180, 180],
  top_up_2: [270, 270],
  balance_check_2: [270, 270],
  payment_2: [270, 270],
  card_bg: [1080, 600],
  phone_card: [432, 396],
  done: [216, 216],
  profile: [270, 270],
  income_sale_bg: [1080, 180],
};

function fontFace(weight) {
  const data = fs.readFileSync(path.join(fontDir, `poppins-latin-${weight}-normal.woff2`)).toString('base64');
  return `@font-face{font-family:Poppins;font-weight:${weight};src:url(data:font/woff2;base64,${data}) format('woff2')}`;
}

function page(svg, width, height) {
  const sized = svg.replace(/<svg\b([^>]*)>/, (_, attrs) =>
    `<svg${attrs.replace(/\s(width|height)="[^"]*"/g, '')} width="${width}" height="${height}">`);
  return `<!doctype html><html><head><style>${fontFace(700)}
html,body{margin:0;background:transparent;overflow:hidden}svg{display:block}</style></head>
<body>${sized}<script>${flatten}</script></body></html>`;
}

function crop({ width, rgba }, w, h) {
  const out = Buffer.alloc(w * h * 4);
  for (let y = 0; y < h; y++) rgba.copy(out, y * w * 4, y * width * 4, y * width * 4 + w * 4);
  return { width: w, height: h, rgba: out };
}

const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const names = process.argv.length > 2 ? process.argv.slice(2) : Object.keys(targets);
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'icon-render-'));
try {
  for (const name of names) {
    const size = targets[name];
    if (!size) throw new Error(`no size for ${name}`);
    const [w, h] = size;
    const html = path.join(work, `${name}.html`);
    const shot = path.join(work, `${name}.png`);
    fs.writeFileSync(html, page(fs.readFileSync(path.join(here, 'png', `${name}.svg`), 'utf8'), w, h));
    // Very small windows are not laid out at their nominal size, so the
    // window is at least 800 square and the shot is cropped afterwards.
    execFileSync(chromium, [
      '--headless', '--no-sandbox', '--disable-gpu', '--disable-background-networking',
      `--user-data-dir=${path.join(work, 'profile')}`, '--hide-scrollbars',
      '--default-background-color=00000000', '--force-device-scale-factor=1',
      '--virtual-time-budget=1000',
      `--window-size=${Math.max(w, 800)},${Math.max(h, 800)}`,
      `--screenshot=${shot}`, `file://${html}`,
    ], { stdio: 'ignore' });
    const png = encodePng(crop(decodePng(fs.readFileSync(shot)), w, h));
    fs.writeFileSync(path.join(outDir, `${name}.png`), png);
    console.log(`${name}.png ${w}x${h} ${png.length} bytes`);
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
