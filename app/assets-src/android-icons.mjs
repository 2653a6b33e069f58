// Renders the Android launcher icons and launch screen from the logo in
// ./png/splash_logo.svg into ../android/app/src/main/res/:
//   mipmap-*/ic_launcher.png             the rounded-square icon (48 dp)
//   mipmap-*/ic_launcher_round.png       the round icon (48 dp)
//   mipmap-*/ic_launcher_foreground.png  adaptive icon: the star and the reader arcs (108 dp)
//   mipmap-*/ic_launcher_background.png  adaptive icon: the brand gradient (108 dp)
//   drawable*/splash.png                 the logo on the splash screen's dark background
//   node app/assets-src/android-icons.mjs
// CHROMIUM_PATH overrides /usr/bin/chromium.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { rasterise } from './rasterise.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const res = path.resolve(here, '../android/app/src/main/res');
const logo = fs.readFileSync(path.join(here, 'png', 'splash_logo.svg'), 'utf8');

function part(pattern, what) {
  const found = logo.match(pattern)?.[0];
  if (!found) throw new Error(`splash_logo.svg has no ${what}`);
  return found;
}
const defs = part(/<defs>[\s\S]*?<\/defs>/, 'gradient definitions');
const star = part(/<polygon\b[\s\S]*?\/>/, 'star');
const arcs = part(/<g\b[\s\S]*?<\/g>/, 'reader arcs');
const logoViewBox = part(/viewBox="[^"]*"/, 'viewBox');
const logoInner = logo.replace(/^[\s\S]*?<svg\b[^>]*>/, '').replace(/<\/svg>\s*$/, '');

// The mark is the 84-unit rounded square at (58, 6) of the logo, centred on (100, 48).
const svg = (viewBox, body) => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${defs}${body}</svg>`;
const square = svg('54 2 92 92', `<rect x="58" y="6" width="84" height="84" rx="24" fill="url(#brand)"/>${star}${arcs}`);
const round = svg('56 4 88 88', `<circle cx="100" cy="48" r="44" fill="url(#brand)"/>${star}${arcs}`);
// Adaptive layers are 108 dp, of which the launcher shows about the middle 72: the mark's
// 84 units span those 72 dp, so the star and arcs stay inside the 66 dp safe circle.
const foreground = svg('37 -15 126 126', `${star}${arcs}`);
const background = svg('37 -15 126 126', `<rect x="37" y="-15" width="126" height="126" fill="url(#brand)"/>`);

function splash(width, height) {
  const logoWidth = Math.round(Math.min(width, height) * 0.6);
  const logoHeight = Math.round((logoWidth * 150) / 200);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}">`
    + `<rect width="${width}" height="${height}" fill="#14141F"/>`
    + `<svg x="${(width - logoWidth) / 2}" y="${(height - logoHeight) / 2}" width="${logoWidth}" height="${logoHeight}" ${logoViewBox}>${logoInner}</svg>`
    + '</svg>';
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const images = [];
for (const [density, scale] of Object.entries(densities)) {
  const icon = 48 * scale;
  const layer = 108 * scale;
  const mipmap = path.join(res, `mipmap-${density}`);
  images.push(
    { svg: square, width: icon, height: icon, file: path.join(mipmap, 'ic_launcher.png') },
    { svg: round, width: icon, height: icon, file: path.join(mipmap, 'ic_launcher_round.png') },
    { svg: foreground, width: layer, height: layer, file: path.join(mipmap, 'ic_launcher_foreground.png') },
    { svg: background, width: layer, height: layer, file: path.join(mipmap, 'ic_launcher_background.png') },
  );
  // The app runs in portrait only; 320 x 480 is the mdpi launch screen.
  const [width, height] = [320 * scale, 480 * scale];
  images.push({ svg: splash(width, height), width, height, file: path.join(res, `drawable-port-${density}`, 'splash.png') });
}
images.push({ svg: splash(320, 480), width: 320, height: 480, file: path.join(res, 'drawable', 'splash.png') });
rasterise(images);
