/**
 * Settings of the build, from VARNEL_* environment variables at build time (see README).
 * Defaults point at the local stand-in service on the app's own origin.
 */

import { SERVICE_PATH } from '../protocol/operations';

/**
 * Each key is named on its own so that Vite inlines only these values: reading `import.meta.env`
 * whole would ship every VARNEL_* variable of the build machine (the demo password among them).
 */
function buildEnv(): Record<string, string | undefined> {
  return {
    VARNEL_SERVER_ADDRESS: import.meta.env.VARNEL_SERVER_ADDRESS as string | undefined,
    VARNEL_SERVER_URL: import.meta.env.VARNEL_SERVER_URL as string | undefined,
    VARNEL_IOS_STORE_URL: import.meta.env.VARNEL_IOS_STORE_URL as string | undefined,
    VARNEL_STORE_URL: import.meta.env.VARNEL_STORE_URL as string | undefined,
    VARNEL_DEV_FRAME_ROOT: import.meta.env.VARNEL_DEV_FRAME_ROOT as string | undefined,
    VARNEL_FRAME_ROOT: import.meta.env.VARNEL_FRAME_ROOT as string | undefined,
    VARNEL_TEST_HOOKS: import.meta.env.VARNEL_TEST_HOOKS as string | undefined,
    VARNEL_DATE_MIN: import.meta.env.VARNEL_DATE_MIN as string | undefined,
    VARNEL_DATE_MAX: import.meta.env.VARNEL_DATE_MAX as string | undefined,
    VARNEL_MAPS_PROVIDER: import.meta.env.VARNEL_MAPS_PROVIDER as string | undefined,
    VARNEL_ORS_KEY: import.meta.env.VARNEL_ORS_KEY as string | undefined,
    VARNEL_ORS_URL: import.meta.env.VARNEL_ORS_URL as string | undefined,
    VARNEL_MAPS_TILE_URL: import.meta.env.VARNEL_MAPS_TILE_URL as string | undefined,
    VARNEL_MAPS_TILE_PREFETCH: import.meta.env.VARNEL_MAPS_TILE_PREFETCH as string | undefined,
    VARNEL_GPS_ACCURACY_M: import.meta.env.VARNEL_GPS_ACCURACY_M as string | undefined,
  };
}

function sameOrigin(): string {
  return typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8787';
}

const trimSlash = (s: string) => s.replace(/\/+$/, '');

export interface BuildSettings {
  readonly VersionNo: string;
  readonly serverURL: string;
  readonly serverAddress: string;
  readonly iosStoreURL: string;
  readonly storeURL: string;
  /** Roots below which embedded frames may load (development and production server). */
  readonly frameRoots: readonly string[];
  /** Test hooks on `window.__varnelTest`; never on in a release build. */
  readonly testHooks: boolean;
  /** The date picker's selectable range, local calendar days "YYYY-MM-DD". */
  readonly dateMin: string;
  readonly dateMax: string;
  readonly maps: MapsSettings;
  /** A fix less precise than this many metres is offered again at arrival and departure. */
  readonly gpsAccuracyM: number;
}

export interface MapsSettings {
  /**
   * "openrouteservice", or "demo" for made-up places and straight-line routes without a network.
   * Unnamed, a build with a key uses the real provider and one without a key the demo: a keyless
   * request would only fail.
   */
  readonly provider: 'openrouteservice' | 'demo';
  /** The provider's API key; empty unless the build is given one. */
  readonly orsKey: string;
  readonly orsURL: string;
  /** Map tiles, {z}/{x}/{y}; the map works without them (a plain background under the marker). */
  readonly tileURL: string;
  /**
   * Whether "Get ready" may fetch a day's tiles ahead to keep them offline. The public
   * OpenStreetMap servers forbid fetching tiles ahead, so with them it is off unless
   * VARNEL_MAPS_TILE_PREFETCH=1 says the build's tile server allows it.
   */
  readonly tilePrefetch: boolean;
}

/** The volunteer-run public tile servers, whose usage policy forbids fetching tiles ahead. */
export function isPublicOsmTiles(tileURL: string): boolean {
  try {
    return /(^|\.)tile\.openstreetmap\.org$/.test(new URL(tileURL.replace('{s}', 'a')).hostname);
  } catch {
    return false;
  }
}

function mapsProviderName(named: string | undefined, key: string): MapsSettings['provider'] {
  if (named === 'demo' || named === 'openrouteservice') return named;
  return key.trim() ? 'openrouteservice' : 'demo';
}

export function mapsSettings(e: Record<string, string | undefined>): MapsSettings {
  return {
    provider: mapsProviderName(e.VARNEL_MAPS_PROVIDER, e.VARNEL_ORS_KEY ?? ''),
    orsKey: e.VARNEL_ORS_KEY ?? '',
    orsURL: trimSlash(e.VARNEL_ORS_URL || 'https://api.openrouteservice.org'),
    tileURL: e.VARNEL_MAPS_TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    tilePrefetch:
      e.VARNEL_MAPS_TILE_PREFETCH === '1'
        ? true
        : e.VARNEL_MAPS_TILE_PREFETCH === '0'
          ? false
          : !isPublicOsmTiles(e.VARNEL_MAPS_TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
  };
}

const isoDay = /^\d{4}-\d{2}-\d{2}$/;
const localDay = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
const yearsFrom = (today: Date, years: number) =>
  new Date(today.getFullYear() + years, today.getMonth(), today.getDate());

/** A fixed range runs out; by default the picker offers two years either side of the day the app starts. */
export function datePickerRange(
  e: Record<string, string | undefined>,
  today: Date,
): { dateMin: string; dateMax: string } {
  const pick = (v: string | undefined, fallback: string) =>
    v && isoDay.test(v.trim()) ? v.trim() : fallback;
  return {
    dateMin: pick(e.VARNEL_DATE_MIN, localDay(yearsFrom(today, -2))),
    dateMax: pick(e.VARNEL_DATE_MAX, localDay(yearsFrom(today, 2))),
  };
}

function positiveNumber(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return text && Number.isFinite(n) && n > 0 ? n : fallback;
}

export function buildSettings(
  e: Record<string, string | undefined> = buildEnv(),
  today: Date = new Date(),
): BuildSettings {
  const root = trimSlash(e.VARNEL_SERVER_ADDRESS || sameOrigin());
  const frameRoots = [e.VARNEL_DEV_FRAME_ROOT || sameOrigin(), e.VARNEL_FRAME_ROOT || root].map(trimSlash);
  return {
    VersionNo: '1.1.6',
    serverAddress: root,
    serverURL: e.VARNEL_SERVER_URL || `${root}${SERVICE_PATH}`,
    iosStoreURL: e.VARNEL_IOS_STORE_URL || 'itms-apps://itunes.apple.com/app/id000000000',
    storeURL: e.VARNEL_STORE_URL || 'https://play.google.com/store/apps/details?id=uk.co.varnel.app',
    frameRoots: [...new Set(frameRoots)],
    testHooks: e.VARNEL_TEST_HOOKS === '1',
    ...datePickerRange(e, today),
    maps: mapsSettings(e),
    gpsAccuracyM: positiveNumber(e.VARNEL_GPS_ACCURACY_M, 100),
  };
}
