import type { LatLng } from './mapsProvider';

/** One map tile of the slippy-map scheme: x, y at zoom z. */
export interface Tile {
  z: number;
  x: number;
  y: number;
}

/** Zoom levels the maps draw: a store's own map around it, the day's route along the way. */
export const STORE_ZOOMS: readonly { z: number; radius: number }[] = [
  { z: 14, radius: 1 },
  { z: 15, radius: 2 },
  { z: 16, radius: 1 },
];
export const WAY_ZOOMS: readonly number[] = [10, 11, 12];
/** The day's route map never zooms out beyond the first, nor in beyond the last, of the way's levels. */
export const ROUTE_MIN_ZOOM = WAY_ZOOMS[0]!;
export const ROUTE_MAX_ZOOM = WAY_ZOOMS[WAY_ZOOMS.length - 1]!;

export function tileOf(p: LatLng, z: number): Tile {
  const n = 2 ** z;
  const lat = Math.max(-85.0511, Math.min(85.0511, p.lat)) * (Math.PI / 180);
  const x = Math.floor(((p.lng + 180) / 360) * n);
  const y = Math.floor(((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * n);
  const clamp = (v: number) => Math.max(0, Math.min(n - 1, v));
  return { z, x: clamp(x), y: clamp(y) };
}

const key = (t: Tile) => `${t.z}/${t.x}/${t.y}`;

/** The square of tiles `radius` tiles either side of the one holding `p`. */
export function tilesAround(p: LatLng, z: number, radius: number): Tile[] {
  const c = tileOf(p, z);
  const n = 2 ** z;
  const out: Tile[] = [];
  for (let dx = -radius; dx <= radius; dx++)
    for (let dy = -radius; dy <= radius; dy++) {
      const x = c.x + dx;
      const y = c.y + dy;
      if (x >= 0 && y >= 0 && x < n && y < n) out.push({ z, x, y });
    }
  return out;
}

/** The tiles a straight line from `a` to `b` crosses at zoom z, with their neighbours either side. */
export function tilesAlong(a: LatLng, b: LatLng, z: number): Tile[] {
  const ta = tileOf(a, z);
  const tb = tileOf(b, z);
  const steps = Math.max(1, 2 * Math.max(Math.abs(ta.x - tb.x), Math.abs(ta.y - tb.y)));
  const seen = new Map<string, Tile>();
  for (let i = 0; i <= steps; i++) {
    const f = i / steps;
    const p = { lat: a.lat + (b.lat - a.lat) * f, lng: a.lng + (b.lng - a.lng) * f };
    for (const t of tilesAround(p, z, 1)) seen.set(key(t), t);
  }
  return [...seen.values()];
}

/** Every tile the day needs offline: around each store, and along each leg of the route in order. */
export function dayTiles(stops: readonly LatLng[]): Tile[] {
  const seen = new Map<string, Tile>();
  const add = (ts: Tile[]) => {
    for (const t of ts) seen.set(key(t), t);
  };
  for (const s of stops) for (const { z, radius } of STORE_ZOOMS) add(tilesAround(s, z, radius));
  for (let i = 1; i < stops.length; i++)
    for (const z of WAY_ZOOMS) add(tilesAlong(stops[i - 1]!, stops[i]!, z));
  if (stops.length === 1) for (const z of WAY_ZOOMS) add(tilesAround(stops[0]!, z, 1));
  return [...seen.values()];
}

/** The tiles a store's own map opens on (its centre at zoom 15 and the ring around it). */
export function storeMapTiles(p: LatLng): Tile[] {
  return tilesAround(p, 15, 1);
}

/** The address of a tile from the provider's template ({s} takes the first sub-domain). */
export function tileAddress(template: string, t: Tile): string {
  return template
    .replace('{s}', 'a')
    .replace('{z}', String(t.z))
    .replace('{x}', String(t.x))
    .replace('{y}', String(t.y))
    .replace('{r}', '');
}

/**
 * Where the map's tiles are kept for use without a connection: the offline app's cache in a browser,
 * the web view's cache on a phone. Never rejects.
 */
export interface TileCache {
  /** False where the platform keeps no tiles (then every map needs a connection). */
  readonly available: boolean;
  /** Of these addresses, the ones kept. */
  kept(urls: readonly string[]): Promise<Set<string>>;
  /**
   * Fetches and keeps the addresses not kept yet, a few at a time; `onProgress` after each. The
   * cache keeps under its size cap by dropping the tiles kept longest ago.
   */
  fetchAll(
    urls: readonly string[],
    onProgress?: (done: number, total: number) => void,
  ): Promise<{ fetched: number; failed: number; bytes: number }>;
  /** A kept tile's picture, or null. */
  read(url: string): Promise<Blob | null>;
  /** Bytes the kept tiles take. */
  size(): Promise<number>;
}

/** The cache both the page and the service worker use for tiles. */
export const TILE_CACHE = 'varnel-tiles';
/** The cap: about 60 stores' worth of tiles. */
export const TILE_CACHE_CAP_BYTES = 64 * 1024 * 1024;
