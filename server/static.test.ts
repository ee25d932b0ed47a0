import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createStandIn, type StandIn } from './app';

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
  standIn = createStandIn({ staticDir: dir, env: {} });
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
