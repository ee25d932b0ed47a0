import { deflateSync } from 'node:zlib';
import type { ServiceApp } from './request';

/**
 * Map tiles for journeys and benchmarks, which have no internet: a 256 px PNG per tile, its shade and
 * grain made from its address, about the size of a real street-map tile. Served in test mode only.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export function tilePng(z: number, x: number, y: number): Buffer {
  const size = 256;
  let h = (z * 73856093) ^ (x * 19349663) ^ (y * 83492791);
  const rows: Buffer[] = [];
  for (let r = 0; r < size; r++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let c = 0; c < size; c++) {
      h = (Math.imul(h, 1103515245) + 12345) >>> 0;
      const grain = (h >>> 30) & 0x01;
      const road = r % 64 < 6 || c % 64 < 6 ? 40 : 0;
      row[1 + c * 3] = 220 - road + grain;
      row[2 + c * 3] = 226 - road + grain;
      row[3 + c * 3] = 214 + grain;
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export const TILES_ROUTE = '/__test/tiles/';

export interface TileServer {
  /** Tiles served so far. */
  served(): number;
  /** Off: every tile fails (the map's server out of reach while the app still is). */
  setOff(off: boolean): void;
}

export function mountTiles(app: ServiceApp): TileServer {
  let served = 0;
  let off = false;
  app.get(`${TILES_ROUTE}:z/:x/:file`, (c) => {
    if (off) return c.text('Tiles are off', 503);
    const [z, x, y] = [c.req.param('z'), c.req.param('x'), c.req.param('file').replace(/\.png$/, '')].map(
      Number,
    );
    if (![z, x, y].every((n) => Number.isInteger(n) && n! >= 0) || z! > 20) return c.text('Bad tile', 400);
    served++;
    const png = tilePng(z!, x!, y!);
    return c.body(new Uint8Array(png), 200, {
      'Content-Type': 'image/png',
      'Content-Length': String(png.length),
      'Access-Control-Allow-Origin': '*',
    });
  });
  return { served: () => served, setOff: (v) => void (off = v) };
}
