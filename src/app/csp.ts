/**
 * The Content-Security-Policy of index.html, made at build time from the same VARNEL_* settings the
 * app reads. Scripts only from the app (WebAssembly may compile: the browser store is SQLite WASM),
 * no eval, frames only from the app and the configured server roots, connections only to the
 * configured service and the maps provider.
 */
import { mapsSettings } from '../core/settings';

export interface CspInput {
  env: Record<string, string | undefined>;
  /** A release build: every configured address must be HTTPS. */
  release: boolean;
  /** The dev server needs its websocket for hot reload. */
  devServer?: boolean;
}

/** scheme://host[:port], or null for what is not an absolute http(s) address (e.g. unset). */
export function originOf(address: string | undefined): string | null {
  if (!address) return null;
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null;
  } catch {
    return null;
  }
}

/** A source expression matching every path below `root`. */
function belowRoot(root: string): string | null {
  const origin = originOf(root);
  if (!origin) return null;
  const path = new URL(root).pathname.replace(/\/+$/, '');
  return `${origin}${path}/`;
}

/** Settings whose addresses the app connects to: the service and every maps provider URL. */
function connectKeys(env: Record<string, string | undefined>): string[] {
  return Object.keys(env).filter(
    (k) =>
      k === 'VARNEL_SERVER_URL' ||
      k === 'VARNEL_SERVER_ADDRESS' ||
      k === 'VARNEL_ORS_URL' ||
      /^VARNEL_MAPS_.*URL$/.test(k),
  );
}

export class CspError extends Error {}

export function contentSecurityPolicy({ env, release, devServer = false }: CspInput): string {
  const urlKeys = [...connectKeys(env), 'VARNEL_DEV_FRAME_ROOT', 'VARNEL_FRAME_ROOT'];
  if (release) {
    const plain = urlKeys.filter((k) => env[k] && !env[k].startsWith('https://'));
    if (plain.length) throw new CspError(`a release build needs HTTPS addresses: ${plain.join(', ')}`);
    // The stand-in on the app's own origin is a development aid: a release names its servers.
    for (const k of ['VARNEL_SERVER_ADDRESS', 'VARNEL_FRAME_ROOT'])
      if (!env[k]) throw new CspError(`a release build needs ${k}`);
  }
  const uniq = (xs: (string | null)[]) => [...new Set(xs.filter((x): x is string => !!x))];
  // The maps provider's addresses count with their defaults: an unset key still means a provider.
  const m = mapsSettings(env);
  const tiles = originOf(m.tileURL.replace('{s}', 'a'))?.replace('://a.', '://*.') ?? null;
  const connect = uniq([
    ...connectKeys(env).map((k) => originOf(env[k])),
    m.provider === 'openrouteservice' ? originOf(m.orsURL) : null,
    // "Get ready" fetches the day's tiles to keep them
    tiles,
  ]);
  const maps = uniq([
    ...Object.keys(env)
      .filter((k) => /^VARNEL_MAPS_.*URL$/.test(k))
      .map((k) => originOf(env[k])),
    tiles,
  ]);
  const frames = uniq([belowRoot(env.VARNEL_DEV_FRAME_ROOT ?? ''), belowRoot(env.VARNEL_FRAME_ROOT ?? '')]);
  if (release) frames.splice(0, frames.length, ...uniq([belowRoot(env.VARNEL_FRAME_ROOT ?? '')]));
  if (devServer) connect.push('ws:', 'wss:');
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    ['worker-src', ["'self'"]],
    // Ionic's components set their styles inline.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...maps]],
    ['font-src', ["'self'", 'data:']],
    ['connect-src', ["'self'", ...connect]],
    ['frame-src', ["'self'", ...frames]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}
