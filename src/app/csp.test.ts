import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, CspError } from './csp';
import { buildSettings } from '../core/settings';

const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(name + ' '))
    ?.split(' ')
    .slice(1) ?? [];

describe('content security policy', () => {
  it('by default allows only the app itself, and WebAssembly but no eval', () => {
    const p = contentSecurityPolicy({ env: { VARNEL_MAPS_PROVIDER: 'demo' }, release: false });
    expect(directive(p, 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    // the map's tiles: fetched to keep them for the day offline
    expect(directive(p, 'connect-src')).toEqual(["'self'", 'https://tile.openstreetmap.org']);
    expect(directive(p, 'frame-src')).toEqual(["'self'"]);
    expect(directive(p, 'object-src')).toEqual(["'none'"]);
    expect(p).not.toMatch(/'unsafe-eval'/);
  });

  it('connects to the configured service and maps provider only, and frames below the two server roots', () => {
    const p = contentSecurityPolicy({
      env: {
        VARNEL_MAPS_PROVIDER: 'demo',
        VARNEL_SERVER_URL: 'https://api.example.org/RESTful.svc/',
        VARNEL_SERVER_ADDRESS: 'https://www.example.org',
        VARNEL_MAPS_TILE_URL: 'https://tiles.maps.test/{z}/{x}/{y}.png',
        VARNEL_MAPS_KEY: 'not-an-address',
        VARNEL_DEV_FRAME_ROOT: 'http://127.0.0.1:8787',
        VARNEL_FRAME_ROOT: 'https://www.example.org/member',
      },
      release: false,
    });
    expect(directive(p, 'connect-src')).toEqual([
      "'self'",
      'https://api.example.org',
      'https://www.example.org',
      'https://tiles.maps.test',
    ]);
    expect(directive(p, 'img-src')).toContain('https://tiles.maps.test');
    expect(directive(p, 'frame-src')).toEqual([
      "'self'",
      'http://127.0.0.1:8787/',
      'https://www.example.org/member/',
    ]);
  });

  it.each([
    [
      { VARNEL_SERVER_ADDRESS: 'http://www.example.org', VARNEL_FRAME_ROOT: 'https://www.example.org' },
      /HTTPS.*VARNEL_SERVER_ADDRESS/,
    ],
    [
      { VARNEL_SERVER_ADDRESS: 'https://www.example.org', VARNEL_FRAME_ROOT: 'http://www.example.org' },
      /HTTPS.*VARNEL_FRAME_ROOT/,
    ],
    [{ VARNEL_SERVER_ADDRESS: 'https://www.example.org' }, /needs VARNEL_FRAME_ROOT/],
    [{ VARNEL_FRAME_ROOT: 'https://www.example.org' }, /needs VARNEL_SERVER_ADDRESS/],
  ])('a release build refuses %o', (env, message) => {
    expect(() => contentSecurityPolicy({ env, release: true })).toThrow(CspError);
    expect(() => contentSecurityPolicy({ env, release: true })).toThrow(message);
  });

  it('a release build frames only the production root', () => {
    const p = contentSecurityPolicy({
      env: {
        VARNEL_SERVER_ADDRESS: 'https://www.example.org',
        VARNEL_FRAME_ROOT: 'https://www.example.org',
        VARNEL_DEV_FRAME_ROOT: 'https://dev.example.org',
      },
      release: true,
    });
    expect(directive(p, 'frame-src')).toEqual(["'self'", 'https://www.example.org/']);
  });
});

describe('build settings', () => {
  it('point at the stand-in on the same origin unless set', () => {
    const s = buildSettings({});
    expect(s).toMatchObject({
      VersionNo: '1.1.6',
      serverAddress: 'http://127.0.0.1:8787',
      serverURL: 'http://127.0.0.1:8787/RESTful.svc/',
      testHooks: false,
    });
  });

  it('derive the service base from the server root, without a trailing "/" on the root', () => {
    const s = buildSettings({ VARNEL_SERVER_ADDRESS: 'https://www.example.org/', VARNEL_TEST_HOOKS: '1' });
    expect(s.serverAddress).toBe('https://www.example.org');
    expect(s.serverURL).toBe('https://www.example.org/RESTful.svc/');
    expect(s.frameRoots).toEqual(['http://127.0.0.1:8787', 'https://www.example.org']);
    expect(s.testHooks).toBe(true);
  });
});
