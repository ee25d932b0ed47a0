/**
 * The day's route and "Get ready". Prints one JSON line:
 * - `dayRouteMs`: ordering 30 stores offline (straight lines; the slowest of 20 days);
 * - `dayRouteExcess`: on 200 random 12-store days, the worst length of the suggested order over the
 *   best order (an exact search here), minus 1;
 * - `getReadySeconds`: fetching 10 stores' briefs, places and map tiles (the part of "Get ready"
 *   after its sync, which `bench:sync` measures) from the stand-in over a 1.6 Mbit/s link with
 *   `rttMs` per request, beside `getReadyFloorSeconds` (its bytes ÷ the bandwidth) and their ratio;
 *   `getReadyBytes`, `getReadyTiles`, and `tileCacheBytes`: what the tiles take in the cache after it.
 */
import { performance } from 'node:perf_hooks';
import { createStandIn } from '../server/app';
import { listen } from '../test/browser/serve';
import { testContext } from '../src/testing/context';
import { fakeFiles } from '../src/platform/filesFake';
import { fakeMapsProvider } from '../src/platform/mapsFake';
import { cacheTiles } from '../src/platform/tilesWeb';
import { crowMatrix, orderStops, routeCost, straightLineRoute } from '../src/services/dayRoute';
import { fetchDay } from '../src/sync/getReady';
import type { LatLng } from '../src/core/mapsProvider';

const BANDWIDTH = 1_600_000 / 8; // bytes per second
const RTT_MS = 80;

function randomStores(seed: number, n: number): LatLng[] {
  let s = seed >>> 0;
  const r = () => (s = (Math.imul(s, 1103515245) + 12345) >>> 0) / 2 ** 32;
  // a worker's patch: about 40 by 30 miles of West and North Yorkshire
  return Array.from({ length: n }, () => ({ lat: 53.7 + r() * 0.45, lng: -2 + r() * 0.95 }));
}

/** The shortest open path from point 0 through all others (Held–Karp). */
function exactBest(c: number[][]): number {
  const n = c.length - 1;
  const full = 1 << n;
  const dp = new Float64Array(full * n).fill(Infinity);
  for (let j = 0; j < n; j++) dp[(1 << j) * n + j] = c[0]![j + 1]!;
  for (let mask = 1; mask < full; mask++)
    for (let j = 0; j < n; j++) {
      const here = dp[mask * n + j]!;
      if (here === Infinity || !(mask & (1 << j))) continue;
      for (let k = 0; k < n; k++) {
        if (mask & (1 << k)) continue;
        const next = (mask | (1 << k)) * n + k;
        const v = here + c[j + 1]![k + 1]!;
        if (v < dp[next]!) dp[next] = v;
      }
    }
  let best = Infinity;
  for (let j = 0; j < n; j++) best = Math.min(best, dp[(full - 1) * n + j]!);
  return best;
}

function routeFigures() {
  let dayRouteMs = 0;
  for (let d = 0; d < 20; d++) {
    const stores = randomStores(1000 + d, 30);
    const start = randomStores(5000 + d, 1)[0]!;
    const t0 = performance.now();
    straightLineRoute(start, stores);
    dayRouteMs = Math.max(dayRouteMs, performance.now() - t0);
  }
  let worst = 1;
  for (let d = 0; d < 200; d++) {
    const c = crowMatrix(randomStores(20_000 + d, 13));
    worst = Math.max(worst, routeCost(c, orderStops(c)) / exactBest(c));
  }
  return { dayRouteMs: round(dayRouteMs, 1), dayRouteExcess: round(worst - 1, 4) };
}

/** A link of fixed bandwidth shared by every request, with a round trip before each reply. */
function slowLink(bandwidth: number, rttMs: number) {
  let freeAt = 0;
  let bytes = 0;
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  const fetchSlow: typeof fetch = async (input, init) => {
    await sleep(rttMs);
    const res = await fetch(input, init);
    const body = new Uint8Array(await res.arrayBuffer());
    bytes += body.length;
    // the bytes queue behind whatever the link is still carrying
    const now = performance.now();
    freeAt = Math.max(freeAt, now) + (body.length / bandwidth) * 1000;
    await sleep(freeAt - now);
    return new Response(body, { status: res.status, headers: res.headers });
  };
  return { fetch: fetchSlow, bytes: () => bytes };
}

/** The Cache API in memory, as a browser keeps it (bodies as bytes). */
function memoryCaches(): CacheStorage {
  type Entry = { body: Uint8Array; headers: Headers; status: number };
  const stores = new Map<string, Map<string, Entry>>();
  const urlOf = (r: RequestInfo | URL) => (typeof r === 'string' ? r : r instanceof URL ? r.href : r.url);
  const open = (name: string): Cache => {
    const m = stores.get(name) ?? new Map<string, Entry>();
    stores.set(name, m);
    const cache = {
      match(r: RequestInfo | URL) {
        const e = m.get(urlOf(r));
        return Promise.resolve(
          e ? new Response(e.body.slice(), { status: e.status, headers: e.headers }) : undefined,
        );
      },
      async put(r: RequestInfo | URL, res: Response) {
        m.set(urlOf(r), {
          body: new Uint8Array(await res.arrayBuffer()),
          headers: new Headers(res.headers),
          status: res.status,
        });
      },
      keys: () => Promise.resolve([...m.keys()].map((u) => new Request(u))),
      delete: (r: RequestInfo | URL) => Promise.resolve(m.delete(urlOf(r))),
    };
    return cache as unknown as Cache;
  };
  const storage = {
    open: (name: string) => Promise.resolve(open(name)),
    keys: () => Promise.resolve([...stores.keys()]),
    has: (name: string) => Promise.resolve(stores.has(name)),
    delete: (name: string) => Promise.resolve(stores.delete(name)),
    match: () => Promise.resolve(undefined),
  };
  return storage;
}

const TOWNS = [
  'LS1 6AB',
  'HG1 2BT',
  'HG4 1BZ',
  'LS29 8HR',
  'BD21 2TA',
  'LS21 1AD',
  'YO1 7LZ',
  'LS22 6NN',
  'LS5 3RH',
  'LS1 6LH',
];

async function getReadyFigures() {
  const standIn = createStandIn({ dbFile: ':memory:', testMode: true });
  const served = await listen(standIn);
  try {
    const link = slowLink(BANDWIDTH, RTT_MS);
    const files = fakeFiles({ download: async (url) => (await link.fetch(url)).text() });
    const tiles = cacheTiles({ caches: memoryCaches(), fetch: link.fetch });
    const provider = {
      ...fakeMapsProvider({ placeAll: true }).provider,
      tileUrl: `${served.url}/__test/tiles/{z}/{x}/{y}.png`,
    };
    const t = await testContext({ platform: { files: files.files, tiles, mapsProvider: provider } });
    // the briefs come from the stand-in
    const ctx = { ...t.ctx, state: { ...t.ctx.state, serverAddress: served.url } };
    const now = new Date();
    const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    await ctx.db.transaction(async (tx) => {
      for (const [i, postcode] of TOWNS.entries()) {
        const prog = i % 2 ? 'Pennine Crisps Range Check' : 'Festive Drinks Audit';
        await tx.run(
          "insert into calls (CallID, progName, progID, storeCode, address, postcode, scheduledDate, deadlineDate, status) values (?, ?, ?, ?, ?, ?, ?, ?, 'Confirmed')",
          [
            900 + i,
            prog,
            i % 2 ? 2 : 1,
            `S${i}`,
            `${i + 1} Market Street (Store ${i})`,
            postcode,
            `${day}T08:00:00`,
            `${day}T00:00:00`,
          ],
        );
      }
      for (const prog of [1, 2])
        await tx.run(
          "insert into questionnaires (progID, sectionID, sectionQID, ansSeqID, productSeqID, dataType) values (?, 1, 1, 0, 0, 'Photo')",
          [prog],
        );
      await tx.run(
        "insert into attachments values ('Festive Drinks Audit', 'festive-drinks-brief.pdf'), ('Festive Drinks Audit', 'Festive Drinks planogram.pdf'), ('Pennine Crisps Range Check', 'pennine-crisps-brief.pdf')",
      );
    });
    files.dirs.add('briefs');
    const t0 = performance.now();
    const r = await fetchDay(ctx, { now, start: { lat: 53.8, lng: -1.55 } });
    const seconds = (performance.now() - t0) / 1000;
    const bytes = link.bytes();
    const floor = bytes / BANDWIDTH;
    return {
      getReadySeconds: round(seconds, 2),
      getReadyFloorSeconds: round(floor, 2),
      getReadyRatio: round(seconds / floor, 3),
      getReadyBytes: bytes,
      getReadyTiles: r.tileBytes > 0 ? standIn.tiles!.served() : 0,
      getReadyVisitsReady: r.ready,
      tileCacheBytes: await tiles.size(),
      bandwidthBitsPerSecond: BANDWIDTH * 8,
      rttMs: RTT_MS,
    };
  } finally {
    await served.close();
  }
}

const round = (v: number, digits: number) => Math.round(v * 10 ** digits) / 10 ** digits;

async function main() {
  const route = routeFigures();
  const ready = await getReadyFigures();
  console.log(JSON.stringify({ ...route, ...ready }));
}

void main();
