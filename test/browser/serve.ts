import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serve } from '@hono/node-server';
import { build } from 'vite';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.wasm': 'application/wasm',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json',
};

export const storeTestDir = fileURLToPath(new URL('../../dist-test', import.meta.url));

/**
 * Builds the store's test page into a folder of its own below dist-test/ (journeys and benchmarks may
 * run at the same time) and returns that folder.
 */
export async function buildStoreTestPage(name: string): Promise<string> {
  const outDir = join(storeTestDir, name);
  await build({
    configFile: fileURLToPath(new URL('../../vite.store-test.config.ts', import.meta.url)),
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** Serves `dir` on 127.0.0.1 at a free port. */
export async function serveDir(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const root = resolve(dir);
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    const file = resolve(join(root, path));
    if (!file.startsWith(root + sep)) {
      res.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) =>
        res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

/**
 * Serves a stand-in on 127.0.0.1 at a free port, for a journey or a benchmark. `close` ends the stand-in
 * first so a hanging request it holds cannot keep the server from closing.
 */
export async function listen(standIn: {
  app: { fetch: (req: Request) => Response | Promise<Response> };
  close(): void;
}): Promise<{ url: string; close(): Promise<void> }> {
  const server = serve({ fetch: standIn.app.fetch, port: 0, hostname: '127.0.0.1' });
  await new Promise<void>((ok, fail) => {
    if (server.listening) ok();
    server.once('listening', () => ok());
    server.once('error', fail);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      standIn.close();
      const closing = new Promise<void>((ok) => server.close(() => ok()));
      if ('closeAllConnections' in server) server.closeAllConnections();
      await closing;
    },
  };
}
