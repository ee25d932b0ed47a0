import { TILE_CACHE, TILE_CACHE_CAP_BYTES, type TileCache } from '../core/tiles';

const BYTES = 'x-varnel-bytes';
const AT = 'x-varnel-at';

interface CacheDeps {
  caches?: CacheStorage | undefined;
  fetch?: typeof fetch;
  capBytes?: number;
  /** Tiles fetched at once: a tile server limits a client to a few connections. */
  parallel?: number;
  now?: () => number;
}

/**
 * Tiles kept in the Cache API under `TILE_CACHE`, which the service worker's tile route reads too.
 * Each entry records its size and when it was kept, so the cap is kept without reading bodies.
 */
export function cacheTiles(deps: CacheDeps = {}): TileCache {
  const store = deps.caches ?? (typeof caches === 'undefined' ? undefined : caches);
  const doFetch = deps.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const cap = deps.capBytes ?? TILE_CACHE_CAP_BYTES;
  const parallel = deps.parallel ?? 4;
  const now = deps.now ?? Date.now;
  const open = () => store!.open(TILE_CACHE);

  async function entries(cache: Cache): Promise<{ req: Request; bytes: number; at: number }[]> {
    const reqs = await cache.keys();
    return Promise.all(
      reqs.map(async (req) => {
        const res = await cache.match(req);
        return {
          req,
          bytes: Number(res?.headers.get(BYTES) ?? 0) || 0,
          at: Number(res?.headers.get(AT) ?? 0) || 0,
        };
      }),
    );
  }

  async function trim(cache: Cache): Promise<void> {
    const all = await entries(cache);
    let total = all.reduce((s, e) => s + e.bytes, 0);
    if (total <= cap) return;
    all.sort((a, b) => a.at - b.at);
    for (const e of all) {
      if (total <= cap) break;
      await cache.delete(e.req);
      total -= e.bytes;
    }
  }

  if (!store)
    return {
      available: false,
      kept: () => Promise.resolve(new Set()),
      fetchAll: (urls) => Promise.resolve({ fetched: 0, failed: urls.length, bytes: 0 }),
      read: () => Promise.resolve(null),
      size: () => Promise.resolve(0),
    };

  return {
    available: true,
    async kept(urls) {
      try {
        const cache = await open();
        const found = await Promise.all(urls.map(async (u) => ((await cache.match(u)) ? u : null)));
        return new Set(found.filter((u): u is string => u !== null));
      } catch {
        return new Set();
      }
    },
    async fetchAll(urls, onProgress) {
      const result = { fetched: 0, failed: 0, bytes: 0 };
      let cache: Cache;
      try {
        cache = await open();
      } catch {
        return { ...result, failed: urls.length };
      }
      const todo: string[] = [];
      for (const u of new Set(urls)) if (!(await cache.match(u))) todo.push(u);
      const total = todo.length;
      let done = 0;
      onProgress?.(0, total);
      let next = 0;
      const worker = async () => {
        while (next < todo.length) {
          const url = todo[next++]!;
          try {
            const res = await doFetch(url, {
              mode: 'cors',
              credentials: 'omit',
              referrerPolicy: 'no-referrer',
            });
            if (!res.ok) throw new Error(`HTTP ${res.status}`);
            const body = await res.blob();
            await cache.put(
              url,
              new Response(body, {
                headers: {
                  'content-type': res.headers.get('content-type') ?? 'image/png',
                  [BYTES]: String(body.size),
                  [AT]: String(now()),
                },
              }),
            );
            result.fetched++;
            result.bytes += body.size;
          } catch {
            result.failed++;
          }
          onProgress?.(++done, total);
        }
      };
      await Promise.all(Array.from({ length: Math.min(parallel, todo.length) }, worker));
      await trim(cache).catch(() => undefined);
      return result;
    },
    async read(url) {
      try {
        const res = await (await open()).match(url);
        return res ? await res.blob() : null;
      } catch {
        return null;
      }
    },
    async size() {
      try {
        return (await entries(await open())).reduce((s, e) => s + e.bytes, 0);
      } catch {
        return 0;
      }
    },
  };
}
