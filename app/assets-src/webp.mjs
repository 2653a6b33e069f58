// Writes a WebP copy beside the large PNG illustrations in ../public/assets/icon/ (the PNG stays:
// it is the source and the fallback), then decodes each copy again and prints how far it is from
// its PNG. Near-lossless keeps every channel of every pixel within a few levels of the source.
//   node app/assets-src/webp.mjs [name ...]      (needs cwebp and dwebp: Debian's webp package)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { decodePng } from './png.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const iconDir = path.resolve(here, '../public/assets/icon');
const illustrations = ['signin_back', 'pos_hand'];
/** cwebp's near-lossless level: 100 is lossless, lower lets each value move a little more. */
const nearLossless = 60;
/** A copy further from its PNG than this is refused. */
const leastPsnr = 50;

/** Peak signal-to-noise ratio over premultiplied RGBA (the colour under a transparent pixel does not count), and the largest difference. */
function similarity(a, b) {
  if (a.width !== b.width || a.height !== b.height) throw new Error('the copy has another size');
  let squares = 0;
  let largest = 0;
  for (let i = 0; i < a.rgba.length; i += 4) {
    const [alphaA, alphaB] = [a.rgba[i + 3] / 255, b.rgba[i + 3] / 255];
    for (let channel = 0; channel < 4; channel++) {
      const difference = channel === 3 ? a.rgba[i + 3] - b.rgba[i + 3] : a.rgba[i + channel] * alphaA - b.rgba[i + channel] * alphaB;
      squares += difference * difference;
      largest = Math.max(largest, Math.abs(difference));
    }
  }
  const meanSquare = squares / a.rgba.length;
  return { psnr: meanSquare === 0 ? Infinity : 10 * Math.log10((255 * 255) / meanSquare), largest: Math.round(largest) };
}

const names = process.argv.length > 2 ? process.argv.slice(2) : illustrations;
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'icon-webp-'));
try {
  for (const name of names) {
    const png = path.join(iconDir, `${name}.png`);
    const webp = path.join(iconDir, `${name}.webp`);
    const decoded = path.join(work, `${name}.png`);
    execFileSync('cwebp', ['-quiet', '-near_lossless', String(nearLossless), '-z', '9', png, '-o', webp]);
    execFileSync('dwebp', ['-quiet', webp, '-o', decoded]);
    const { psnr, largest } = similarity(decodePng(fs.readFileSync(png)), decodePng(fs.readFileSync(decoded)));
    const [before, after] = [fs.statSync(png).size, fs.statSync(webp).size];
    console.log(`${name}.webp ${after} bytes (PNG ${before}, ${((after / before) * 100).toFixed(0)} %), PSNR ${psnr.toFixed(1)} dB, largest difference ${largest}/255`);
    if (psnr < leastPsnr) {
      fs.rmSync(webp);
      throw new Error(`${name}.webp is too far from its PNG (PSNR below ${leastPsnr} dB); not written`);
    }
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
