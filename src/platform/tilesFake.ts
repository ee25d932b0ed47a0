import type { TileCache } from '../core/tiles';

/** Tiles kept in memory; `failing` addresses fail to fetch (a dropped connection). */
export function fakeTiles(o: { bytesPerTile?: number; failing?: (url: string) => boolean } = {}) {
  const kept = new Map<string, number>();
  const fetched: string[] = [];
  const tiles: TileCache = {
    available: true,
    kept: (urls) => Promise.resolve(new Set(urls.filter((u) => kept.has(u)))),
    fetchAll(urls, onProgress) {
      const todo = [...new Set(urls)].filter((u) => !kept.has(u));
      const r = { fetched: 0, failed: 0, bytes: 0 };
      onProgress?.(0, todo.length);
      todo.forEach((u, i) => {
        fetched.push(u);
        if (o.failing?.(u)) r.failed++;
        else {
          const b = o.bytesPerTile ?? 1000;
          kept.set(u, b);
          r.fetched++;
          r.bytes += b;
        }
        onProgress?.(i + 1, todo.length);
      });
      return Promise.resolve(r);
    },
    read: (url) => Promise.resolve(kept.has(url) ? new Blob(['png']) : null),
    size: () => Promise.resolve([...kept.values()].reduce((s, b) => s + b, 0)),
  };
  return { tiles, kept, fetched };
}
