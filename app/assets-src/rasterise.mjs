// Turns SVG text into PNG files with headless chromium (gradients flattened by
// ./flatten-gradients.js, Poppins 700 available to <text>), re-encoding each
// screenshot with ./png.mjs. CHROMIUM_PATH overrides /usr/bin/chromium.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { decodePng, encodePng } from './png.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const fontDir = path.resolve(here, '../../node_modules/@fontsource/poppins/files');
const flatten = fs.readFileSync(path.join(here, 'flatten-gradients.js'), 'utf8');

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

/** Renders each { svg, width, height, file } to its PNG file and logs one line per file. */
export function rasterise(images) {
  const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'icon-render-'));
  try {
    images.forEach(({ svg, width: w, height: h, file }, index) => {
      const html = path.join(work, `${index}.html`);
      const shot = path.join(work, `${index}.png`);
      fs.writeFileSync(html, page(svg, w, h));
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
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, png);
      console.log(`${path.relative(process.cwd(), file)} ${w}x${h} ${png.length} bytes`);
    });
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
