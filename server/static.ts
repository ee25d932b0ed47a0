import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { Context } from 'hono';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.pdf': 'application/pdf',
};

/** Screen addresses of the app that a reload may land on; they get index.html. */
export const historyRoutes = ['/home', '/calls', '/questionnaire', '/map', '/expenses'];

export function contentType(file: string): string {
  return types[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** How long a browser may keep a file: hashed assets never change, the rest is checked each time. */
export function cacheControl(path: string): string {
  // index.html, the service worker and the manifest must be looked at afresh to see a new version
  if (/^\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/.test(path) || /^\/workbox-[0-9a-f]{8}\.js$/.test(path))
    return 'public, max-age=31536000, immutable';
  return 'no-cache';
}

/** The precompressed copies a request may take, best first. */
function encodingsFor(acceptEncoding: string | undefined): { ext: string; name: string }[] {
  const accepted = new Set(
    (acceptEncoding ?? '')
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, q]) => !q || !/^\s*q\s*=\s*0(\.0*)?\s*$/.test(q))
      .map(([name]) => name!.trim().toLowerCase()),
  );
  return [
    { ext: '.br', name: 'br' },
    { ext: '.gz', name: 'gzip' },
  ].filter((e) => accepted.has(e.name));
}

async function fileResponse(c: Context, file: string, path: string): Promise<Response | null> {
  let mtime: number;
  try {
    const info = await stat(file);
    if (!info.isFile()) return null;
    mtime = info.mtimeMs;
  } catch {
    return null;
  }
  const headers: Record<string, string> = {
    'Content-Type': contentType(file),
    'Cache-Control': cacheControl(path),
    Vary: 'Accept-Encoding',
  };
  for (const enc of encodingsFor(c.req.header('accept-encoding'))) {
    try {
      const info = await stat(file + enc.ext);
      // a copy older than its file is stale (the file was rebuilt or edited since)
      if (!info.isFile() || info.mtimeMs < mtime) continue;
    } catch {
      continue;
    }
    const body = await readFile(file + enc.ext);
    return c.body(body, 200, { ...headers, 'Content-Encoding': enc.name });
  }
  return c.body(await readFile(file), 200, headers);
}

/** Serves the built app from `dir`, never a file outside it. */
export function staticHandler(dir: string) {
  const root = resolve(dir);
  return async (c: Context): Promise<Response> => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(c.req.url).pathname);
    } catch {
      return c.text('Bad address', 400);
    }
    if (path.includes('\0')) return c.text('Bad address', 400);
    const isScreen = path === '/' || historyRoutes.some((r) => path === r || path.startsWith(`${r}/`));
    if (isScreen) {
      return (
        (await fileResponse(c, resolve(root, 'index.html'), '/index.html')) ??
        c.text('The app has not been built yet: run npm run build.', 404)
      );
    }
    const file = resolve(root, `.${path}`);
    if (file !== root && !file.startsWith(root + sep)) return c.text('Not found', 404);
    return (await fileResponse(c, file, path)) ?? c.text('Not found', 404);
  };
}
