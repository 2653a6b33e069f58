// Rasterises the SVG sources in ./png/ into ../public/assets/icon/*.png.
//   node app/assets-src/render.mjs [name ...]
// CHROMIUM_PATH overrides /usr/bin/chromium.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { rasterise } from './rasterise.mjs';

const here = path.dirname(fileURLToPath(import.meta.url));
const outDir = path.resolve(here, '../public/assets/icon');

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

const names = process.argv.length > 2 ? process.argv.slice(2) : Object.keys(targets);
rasterise(
  names.map((name) => {
    const size = targets[name];
    if (!size) throw new Error(`no size for ${name}`);
    const [width, height] = size;
    const svg = fs.readFileSync(path.join(here, 'png', `${name}.svg`), 'utf8');
    return { svg, width, height, file: path.join(outDir, `${name}.png`) };
  }),
);
