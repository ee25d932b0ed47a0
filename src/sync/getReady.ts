import type { AppContext } from '../core/context';
import type { LatLng } from '../core/mapsProvider';
import { dayTiles, tileAddress } from '../core/tiles';
import type { KeyValueStore } from '../core/ports';
import { briefPath, briefSource } from '../protocol/briefs';
import { straightLineRoute } from '../services/dayRoute';
import { storePlacesOf } from '../services/storePlaces';
import { listedBriefs, missingParts, todayVisits, type TodayVisit } from '../services/today';
import { readSyncFailure } from '../services/syncFailure';
import { readUploadStatus } from '../services/uploadStatus';

/**
 * "Get ready" syncs first, and the sync ends by restarting the app. The wish to go on afterwards is
 * kept in the run's store (which outlives the restart), and home takes it on its next start: the
 * sync stays exactly the menu's, restart and all.
 */
export const GET_READY = 'getReady';
/** An intent older than this is dropped: the sync it waited for never ended. */
const INTENT_TTL_MS = 30 * 60_000;

export function recordGetReady(runStore: KeyValueStore, at: Date): void {
  runStore.setItem(GET_READY, JSON.stringify({ at: at.toISOString() }));
}

export type AfterRestart =
  | { kind: 'none' }
  /** The sync succeeded: fetch the day's files now. */
  | { kind: 'continue' }
  /** The sync stopped or was cancelled: say so; the worker may try again. */
  | { kind: 'syncStopped'; step: string; cancelled: boolean };

/** Takes the kept intent (once) and says what the start after the sync should do with it. */
export async function takeGetReady(ctx: AppContext, now: Date): Promise<AfterRestart> {
  const text = ctx.platform.runStore.getItem(GET_READY);
  if (text === null) return { kind: 'none' };
  ctx.platform.runStore.removeItem(GET_READY);
  let at: string | null = null;
  try {
    const v = JSON.parse(text) as { at?: unknown };
    at = typeof v.at === 'string' ? v.at : null;
  } catch {
    at = null;
  }
  if (!at || now.getTime() - Date.parse(at) > INTENT_TTL_MS) return { kind: 'none' };
  const failure = readSyncFailure(ctx.platform.runStore);
  if (failure && failure.at >= at)
    return { kind: 'syncStopped', step: failure.step, cancelled: failure.cancelled };
  const status = await readUploadStatus(ctx.db).catch(() => null);
  if (status?.lastSync && status.lastSync >= at) return { kind: 'continue' };
  return { kind: 'none' };
}

export interface GetReadyProgress {
  /** What is fetched now, in words. */
  step: string;
  done: number;
  total: number;
}

export interface GetReadyResult {
  visits: number;
  ready: number;
  /** Each visit still missing something: its store and what, in words. */
  missing: { callID: number; storeCode: string; parts: string[] }[];
  tileBytes: number;
  failedTiles: number;
}

/** Where the day starts: the worker's position when it comes quickly, else none (the first visit). */
export async function quickPosition(ctx: AppContext, ms = 5000): Promise<LatLng | null> {
  const timeout = new Promise<null>((resolve) => setTimeout(() => resolve(null), ms));
  const asked = ctx.platform.geo
    .getCurrentPosition({ enableHighAccuracy: false, timeout: ms })
    .then((p) => ({ lat: p.coords.latitude, lng: p.coords.longitude }))
    .catch(() => null);
  const p = await Promise.race([asked, timeout]);
  return p;
}

/**
 * Still online after the sync: for each of today's stores, the briefs not yet on the device, the
 * store's place (geocoded and kept) and the map's tiles around it and along the day's way.
 */
export async function fetchDay(
  ctx: AppContext,
  options: { now: Date; start?: LatLng | null; onProgress?: (p: GetReadyProgress) => void },
): Promise<GetReadyResult> {
  const { files, tiles, mapsProvider } = ctx.platform;
  const places = storePlacesOf(ctx);
  const deps = { db: ctx.db, files, tiles, mapsProvider, places };
  const progress = options.onProgress ?? (() => undefined);
  let visits = await todayVisits(deps, options.now);

  // briefs the sync could not bring (or that went since)
  if (files.available) {
    const listed = await listedBriefs(ctx.db, [...new Set(visits.map((v) => v.progName))]);
    const names = [...new Set([...listed.values()].flat())];
    const absent: string[] = [];
    for (const n of names) if (!(await files.fileExists(briefPath(n)!).catch(() => false))) absent.push(n);
    for (const [i, n] of absent.entries()) {
      progress({ step: 'Briefs', done: i, total: absent.length });
      await files.download(briefSource(ctx.state.serverAddress, n), briefPath(n)!).catch((err: unknown) => {
        ctx.log.warn('getReady', `brief ${n}: ${String(err)}`);
      });
    }
  }

  // the stores' places, one at a time (a geocoder limits its callers)
  const unplaced = visits.filter((v) => !v.place);
  for (const [i, v] of unplaced.entries()) {
    progress({ step: 'Placing the stores', done: i, total: unplaced.length });
    await places.placeOf(v);
  }
  visits = await todayVisits(deps, options.now);

  let tileBytes = 0;
  let failedTiles = 0;
  const placed = visits.filter(
    (v): v is TodayVisit & { place: NonNullable<TodayVisit['place']> } => !!v.place,
  );
  // a tile server whose terms forbid fetching ahead is left alone: the maps then need a connection
  if (mapsProvider.tileUrl && mapsProvider.tilesKept !== false && tiles.available && placed.length) {
    const stops = placed.map((v) => ({ lat: v.place.lat, lng: v.place.lng }));
    const start = options.start ?? stops[0]!;
    const ordered = straightLineRoute(start, stops).order.map((i) => stops[i]!);
    const urls = dayTiles(options.start ? [start, ...ordered] : ordered).map((t) =>
      tileAddress(mapsProvider.tileUrl, t),
    );
    const r = await tiles.fetchAll(urls, (done, total) => progress({ step: 'Map tiles', done, total }));
    tileBytes = r.bytes;
    failedTiles = r.failed;
    visits = await todayVisits(deps, options.now);
  }

  const missing = visits
    .map((v) => ({ callID: v.callID, storeCode: v.storeCode, parts: missingParts(v) }))
    .filter((m) => m.parts.length > 0);
  return { visits: visits.length, ready: visits.length - missing.length, missing, tileBytes, failedTiles };
}

/** "Ready for 5 visits", or what is still missing, store by store. */
export function resultText(r: GetReadyResult): string {
  if (r.visits === 0) return 'No visits today.';
  const visits = (n: number) => `${n} visit${n === 1 ? '' : 's'}`;
  if (!r.missing.length) return `Ready for ${visits(r.visits)}`;
  const what = r.missing.map((m) => `${m.storeCode || `call ${m.callID}`}: ${m.parts.join(', ')}`).join('; ');
  return `Ready for ${r.ready} of ${visits(r.visits)}. Still missing (check the connection and tap "Get ready" again): ${what}.`;
}
