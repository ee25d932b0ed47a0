// Draws the app's icons (a white V on the theme colour) as PNG files in public/icons.
// Run `node scripts/icons.mjs` after changing the drawing; the files are committed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const theme = [0x40, 0x40, 0x6b];
const white = [0xff, 0xff, 0xff];

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/** @param {Buffer} buf */
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
/** @param {string} type @param {Buffer} data */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** Distance from point p to the segment a–b. */
function dist(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - ax - t * dx, py - ay - t * dy);
}

/**
 * `scale`: how much of the square the V spans (a maskable icon keeps it inside the safe zone).
 * @param {number} size @param {number} scale
 */
function icon(size, scale) {
  const half = (scale * size) / 2;
  const c = size / 2;
  const [lx, ty, rx, by] = [c - half * 0.8, c - half * 0.75, c + half * 0.8, c + half * 0.75];
  const stroke = half * 0.22;
  const raw = Buffer.alloc((size * 3 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 3 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const d = Math.min(dist(x + 0.5, y + 0.5, lx, ty, c, by), dist(x + 0.5, y + 0.5, rx, ty, c, by));
      // a pixel's worth of smoothing at the stroke's edge
      const a = Math.max(0, Math.min(1, stroke - d + 0.5));
      const at = y * (size * 3 + 1) + 1 + x * 3;
      for (let i = 0; i < 3; i++) raw[at + i] = Math.round(theme[i] * (1 - a) + white[i] * a);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const out = new URL('../public/icons/', import.meta.url);
mkdirSync(out, { recursive: true });
for (const [name, size, scale] of /** @type {[string, number, number][]} */ ([
  ['icon-192.png', 192, 0.75],
  ['icon-512.png', 512, 0.75],
  ['maskable-512.png', 512, 0.55],
  ['apple-touch-icon-180.png', 180, 0.7],
  ['favicon-48.png', 48, 0.8],
])) {
  writeFileSync(new URL(name, out), icon(size, scale));
}
