import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { createStandIn, type StandIn } from './app';
import { precompress } from './precompress';

let dir: string;
let standIn: StandIn;

beforeAll(() => {
  const base = mkdtempSync(join(tmpdir(), 'varnel-static-'));
  dir = join(base, 'dist');
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Varnel</title>');
  writeFileSync(join(dir, 'assets', 'index-abc.js'), 'export {}');
  writeFileSync(join(dir, 'assets', 'index-abc.css'), 'body{}');
  writeFileSync(join(dir, 'assets', 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  writeFileSync(join(base, 'secret.txt'), 'outside');
  // large enough to be worth compressing
  writeFileSync(
    join(dir, 'assets', 'CallsScreen-Ab12Cd34.js'),
    `export const text = ${JSON.stringify('calls '.repeat(400))};`,
  );
  writeFileSync(join(dir, 'sw.js'), `self.version = ${JSON.stringify('sw '.repeat(400))};`);
  writeFileSync(
    join(dir, 'assets', 'stale-Zz99Yy88.js'),
    `export const v = ${JSON.stringify('old '.repeat(400))};`,
  );
  standIn = createStandIn({ staticDir: dir, env: {} });
  return precompress(dir).then(() => {
    // the file changed after its copies were made: the copies must not be served
    writeFileSync(
      join(dir, 'assets', 'stale-Zz99Yy88.js'),
      `export const v = ${JSON.stringify('new '.repeat(400))};`,
    );
    const later = new Date(Date.now() + 5000);
    utimesSync(join(dir, 'assets', 'stale-Zz99Yy88.js'), later, later);
  });
});
afterAll(() => {
  standIn.close();
  rmSync(join(dir, '..'), { recursive: true, force: true });
});

describe('serving the built app', () => {
  it.each([
    ['/assets/index-abc.js', 'text/javascript; charset=utf-8'],
    ['/assets/index-abc.css', 'text/css; charset=utf-8'],
    ['/assets/sqlite3.wasm', 'application/wasm'],
    ['/index.html', 'text/html; charset=utf-8'],
  ])('%s as %s', async (path, type) => {
    const res = await standIn.app.request(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
  });

  it.each(['/', '/home', '/calls', '/questionnaire', '/map', '/expenses', '/calls/extra'])(
    'answers the screen address %s with index.html',
    async (path) => {
      const res = await standIn.app.request(path);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('<title>Varnel</title>');
    },
  );

  it.each([
    '/nothing-here',
    '/assets/missing.js',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/a%00b',
  ])('serves no file for %s', async (path) => {
    const res = await standIn.app.request(path);
    expect([400, 404]).toContain(res.status);
    expect(await res.text()).not.toContain('outside');
  });

  it('keeps the operations ahead of the app', async () => {
    expect((await standIn.app.request('/RESTful.svc/checkVersion', { method: 'POST' })).status).toBe(200);
    expect((await standIn.app.request('/RESTful.svc/nothing', { method: 'POST' })).status).toBe(404);
  });
});

describe('compression and cache lifetimes', () => {
  const get = (path: string, acceptEncoding?: string) =>
    standIn.app.request(path, { headers: acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {} });

  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', null],
    [undefined, null],
  ])('Accept-Encoding %s is answered with %s, the same text either way', async (accept, encoding) => {
    const res = await get('/assets/CallsScreen-Ab12Cd34.js', accept);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(res.headers.get('vary')).toBe('Accept-Encoding');
    expect(res.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    const bytes = Buffer.from(await res.arrayBuffer());
    const text = (
      encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes
    ).toString();
    expect(text).toContain('calls calls');
  });

  it('serves a file edited after its compressed copies were made as it now is', async () => {
    const res = await get('/assets/stale-Zz99Yy88.js', 'br, gzip');
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(await res.text()).toContain('new new');
  });

  it.each([
    ['/assets/CallsScreen-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-abc.js', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/calls', 'no-cache'],
    ['/sw.js', 'no-cache'],
  ])('%s may be kept: %s', async (path, cache) => {
    const res = await get(path, 'br');
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cache);
  });
});
