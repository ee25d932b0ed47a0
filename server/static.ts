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

async function fileResponse(c: Context, file: string): Promise<Response | null> {
  try {
    const info = await stat(file);
    if (!info.isFile()) return null;
  } catch {
    return null;
  }
  const body = await readFile(file);
  // the entry page must be fetched afresh so a new build is picked up; hashed assets may be cached
  const cache = file.endsWith('.html') ? 'no-cache' : 'public, max-age=3600';
  return c.body(body, 200, { 'Content-Type': contentType(file), 'Cache-Control': cache });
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
        (await fileResponse(c, resolve(root, 'index.html'))) ??
        c.text('The app has not been built yet: run npm run build.', 404)
      );
    }
    const file = resolve(root, `.${path}`);
    if (file !== root && !file.startsWith(root + sep)) return c.text('Not found', 404);
    return (await fileResponse(c, file)) ?? c.text('Not found', 404);
  };
}
