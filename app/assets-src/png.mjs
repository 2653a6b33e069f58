// Minimal PNG codec for 8-bit RGBA images: enough to re-encode the browser's
// screenshots with better filtering and full deflate compression.
import zlib from 'node:zlib';

/**
 * The CRC-32 remainder of each byte value, worked out once so that crc32 can take a whole byte per
 * step.
 */
const CRC_TABLE = new Int32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c;
});

/**
 * The register starts as all ones and is inverted at the end, as PNG requires. The last shift
 * makes the result unsigned, which writeUInt32BE needs.
 */
function crc32(buf) {
  let c = -1;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

/**
 * Lays out length, type, data and CRC. The length counts the data alone, while the CRC covers type
 * and data; an empty IEND therefore takes 12 bytes.
 */
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/**
 * Picks the neighbour (left, above, upper left) closest to a + b - c. For 10, 20 and 12 the
 * estimate is 18, so 20 wins. Ties must go to a, then b, or other PNG readers would rebuild
 * different pixels.
 */
function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * Starts after the 8-byte signature and walks the chunks, passing over types other than IHDR and
 * IDAT. The result is RGBA whichever of the two accepted colour types came in.
 */
export function decodePng(buf) {
  let pos = 8;
  let width = 0, height = 0, colorType = 0, bitDepth = 0, interlace = 0;
  const idat = [];
  while (pos < buf.length) {
    const len = buf.readUInt32BE(pos);
    const type = buf.toString('latin1', pos + 4, pos + 8);
    const data = buf.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      bitDepth = data[8];
      colorType = data[9];
      interlace = data[12];
    } else if (type === 'IDAT') idat.push(data);
    pos += 12 + len;
  }
  // The row code below assumes one byte per channel and rows in plain order, so palette, grey,
  // 16-bit and interlaced images are refused.
  if (bitDepth !== 8 || interlace !== 0 || (colorType !== 6 && colorType !== 2)) {
    throw new Error(`unsupported PNG: depth ${bitDepth}, colour type ${colorType}, interlace ${interlace}`);
  }
  const channels = colorType === 6 ? 4 : 3;
  // The IDAT chunks are slices of one zlib stream and can only be inflated once joined.
  const raw = zlib.inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const px = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    // Each inflated row has its filter number in front: 2 RGBA pixels make a stride of 8, so row 1
    // starts at byte 9.
    const filter = raw[y * (stride + 1)];
    const src = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = px.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? px.subarray((y - 1) * stride, y * stride) : null;
    for (let i = 0; i < stride; i++) {
      // Neighbours come from bytes already rebuilt, which is why rows run top down and left to
      // right. Those outside the image count as 0.
      const a = i >= channels ? row[i - channels] : 0;
      const b = prev ? prev[i] : 0;
      const c = prev && i >= channels ? prev[i - channels] : 0;
      const pred = predict(filter, a, b, c);
      row[i] = (src[i] + pred) & 0xff;
    }
  }
  const rgba = Buffer.alloc(width * height * 4);
  for (let i = 0, j = 0; i < px.length; i += channels, j += 4) {
    rgba[j] = px[i];
    rgba[j + 1] = px[i + 1];
    rgba[j + 2] = px[i + 2];
    rgba[j + 3] = channels === 4 ? px[i + 3] : 255;
  }
  return { width, height, rgba };
}

/**
 * PNG's filters 0 to 4: none, left, above, average of both, Paeth. Decoder and encoder share it,
 * so their predictions agree.
 */
function predict(f, a, b, c) {
  return f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c);
}

function filterRows(px, stride, height, channels, adaptive) {
  const out = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = px.subarray(y * stride, (y + 1) * stride);
    const prev = y > 0 ? px.subarray((y - 1) * stride, y * stride) : null;
    // Predicts from the unfiltered pixels, which are what a decoder has rebuilt by the time it
    // reaches this byte.
    const residual = (f, i) => {
      const a = i >= channels ? row[i - channels] : 0;
      const b = prev ? prev[i] : 0;
      const c = prev && i >= channels ? prev[i - channels] : 0;
      return (row[i] - predict(f, a, b, c)) & 0xff;
    };
    let best = 0;
    if (adaptive) {
      let bestScore = Infinity;
      for (let f = 0; f < 5; f++) {
        let score = 0;
        for (let i = 0; i < stride; i++) {
          const v = residual(f, i);
          // Scores a byte by its distance from 0 as a signed value, so 255 counts as 1. The lowest
          // sum is a guess at what deflates best; a tie keeps the lower filter number.
          score += v < 128 ? v : 256 - v;
        }
        if (score < bestScore) { bestScore = score; best = f; }
      }
    }
    const base = y * (stride + 1);
    out[base] = best;
    for (let i = 0; i < stride; i++) out[base + 1 + i] = residual(best, i);
  }
  return out;
}

// Opaque images are written as RGB, which drops a quarter of the data.
export function encodePng({ width, height, rgba }) {
  // A single alpha below 255 keeps the whole image in RGBA.
  let opaque = true;
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) { opaque = false; break; }
  const channels = opaque ? 3 : 4;
  const stride = width * channels;
  const px = Buffer.alloc(stride * height);
  for (let i = 0, j = 0; j < px.length; i += 4, j += channels) {
    // Fully transparent pixels carry no colour; zeroing them helps compression.
    const clear = rgba[i + 3] === 0;
    px[j] = clear ? 0 : rgba[i];
    px[j + 1] = clear ? 0 : rgba[i + 1];
    px[j + 2] = clear ? 0 : rgba[i + 2];
    if (channels === 4) px[j + 3] = rgba[i + 3];
  }
  // Per-row adaptive filtering usually wins, but flat artwork sometimes packs
  // smaller unfiltered; both are tried and the smaller stream is kept.
  const data = [filterRows(px, stride, height, channels, true), filterRows(px, stride, height, channels, false)]
    .map((rows) => zlib.deflateSync(rows, { level: 9, memLevel: 9 }))
    .reduce((x, y) => (y.length < x.length ? y : x));
  // Bytes 10 to 12 (compression, filter method, interlace) stay 0 from the allocation, the plain
  // layout that decodePng also accepts.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', data),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
