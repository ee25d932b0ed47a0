import type { AppContext } from '../../core/context';
import { messageOf } from '../../core/errors';
import { formatBytes } from '../../core/storageSpace';
import { measureScaledPhoto } from '../../platform/photoMeasure';
import { maxPhotosPerQuestion } from '../../questionnaire';
import { storePlacesOf } from '../../services/storePlaces';
import {
  forecastSpace,
  keepMeasuredPhotoBytes,
  readinessText,
  storedPhotoBytes,
  todayVisits,
  type SpaceForecast,
  type TodayVisit,
} from '../../services/today';
import { readUploadStatus } from '../../services/uploadStatus';
import type { GetReadyProgress } from '../../sync/getReady';
import { SYNC_FAILED_NOTE, SYNC_FULL_NOTE } from '../../shell/varnelCtrl';

const two = (n: number) => String(n).padStart(2, '0');

/** "Synced 07:42" today, "Synced 03/01 17:10" before, or that there has been none. */
export function syncedText(iso: string | null, now: Date): string {
  const at = iso === null ? NaN : Date.parse(iso);
  if (Number.isNaN(at)) return 'Not synced on this phone yet';
  const d = new Date(at);
  const time = `${two(d.getHours())}:${two(d.getMinutes())}`;
  return d.toDateString() === now.toDateString()
    ? `Synced ${time}`
    : `Synced ${two(d.getDate())}/${two(d.getMonth() + 1)} ${time}`;
}

export function spaceText(f: SpaceForecast | null): string {
  if (!f) return "Space for today's photos: working it out…";
  const needed = f.photos === 0 ? 'no photos asked for' : `about ${formatBytes(f.neededBytes)} needed`;
  if (f.freeBytes === null)
    return `Space for today's photos: ${needed} (the phone does not say how much is free)`;
  const free = `${formatBytes(f.freeBytes)} free`;
  return f.enough
    ? `Space for today's photos: enough (${free}, ${needed})`
    : `Space for today's photos: not enough (${free}, ${needed}). Free some space on the phone before you leave.`;
}

export function batteryText(b: { level: number; charging: boolean }): string {
  const pct = Math.round(b.level * 100);
  if (b.charging) return `Battery ${pct}% (charging)`;
  return pct < 30 ? `Battery ${pct}%: charge the phone before you leave` : `Battery ${pct}%`;
}

export interface TodayView {
  loaded: boolean;
  visits: TodayVisit[];
  lastSync: string | null;
  forecast: SpaceForecast | null;
  battery: { level: number; charging: boolean } | null;
  busy: boolean;
  progress: GetReadyProgress | null;
  /** What the last "Get ready" ended with (or why it did not run). */
  result: string | null;
  /** True when `result` says the day is ready. */
  resultReady: boolean;
}

/** Home's "Today": today's visits and whether the day will work offline, and "Get ready". */
export function todayCtrl(
  ctx: AppContext,
  reactive: <T extends object>(target: T) => T = (t) => t,
  deps: { now?: () => Date; measure?: () => Promise<number | null> } = {},
) {
  const now = deps.now ?? (() => new Date());
  const measure = deps.measure ?? (() => measureScaledPhoto(ctx.platform.images));
  const view = reactive<TodayView>({
    loaded: false,
    visits: [],
    lastSync: null,
    forecast: null,
    battery: null,
    busy: false,
    progress: null,
    result: null,
    resultReady: false,
  });
  const places = storePlacesOf(ctx);
  const deviceDeps = () => ({
    db: ctx.db,
    files: ctx.platform.files,
    tiles: ctx.platform.tiles,
    mapsProvider: ctx.platform.mapsProvider,
    places,
  });

  async function photoBytes(): Promise<number | null> {
    const known = await storedPhotoBytes(ctx.db);
    if (known) return known.bytes;
    const started = globalThis.performance.now();
    const measured = await measure();
    ctx.log.info(
      'today',
      `photo size measured: ${measured ?? 'no'} bytes in ${(globalThis.performance.now() - started).toFixed(0)} ms`,
    );
    if (measured) await keepMeasuredPhotoBytes(ctx.db, measured).catch(() => undefined);
    return measured;
  }

  /** The storage forecast; apart from the rest, as its first measurement takes a moment. */
  async function forecast(visits: TodayVisit[]): Promise<void> {
    try {
      // a day without photo questions needs no measurement (it draws a camera-sized picture)
      const asked = visits.some((v) => v.photoQuestions > 0);
      const [bytes, free] = await Promise.all([
        asked ? photoBytes() : Promise.resolve(0),
        ctx.platform.status.freeBytes(),
      ]);
      view.forecast = bytes === null ? null : forecastSpace(visits, maxPhotosPerQuestion, bytes, free);
    } catch (err) {
      ctx.log.warn('today', messageOf(err));
    }
  }

  /** Reads the day again; `forecasted` settles once the storage forecast is in as well. */
  async function refresh(): Promise<{ forecasted: Promise<void> }> {
    try {
      const [visits, status, battery] = await Promise.all([
        todayVisits(deviceDeps(), now()),
        readUploadStatus(ctx.db).catch(() => null),
        ctx.platform.status.battery(),
      ]);
      view.visits = visits;
      view.lastSync = status?.lastSync ?? null;
      view.battery = battery;
      view.loaded = true;
      return { forecasted: forecast(visits) };
    } catch (err) {
      ctx.log.warn('today', messageOf(err));
      view.loaded = true;
      return { forecasted: Promise.resolve() };
    }
  }

  async function fetchPhase(): Promise<void> {
    const { fetchDay, quickPosition, resultText } = await import('../../sync/getReady');
    view.busy = true;
    view.result = null;
    try {
      const start = await quickPosition(ctx);
      const r = await fetchDay(ctx, { now: now(), start, onProgress: (p) => (view.progress = p) });
      view.result = resultText(r);
      view.resultReady = r.missing.length === 0 && r.visits > 0;
    } catch (err) {
      ctx.log.warn('getReady', messageOf(err));
      view.result =
        'Get ready stopped before the day was fetched. Check the connection and tap "Get ready" again.';
      view.resultReady = false;
    } finally {
      view.busy = false;
      view.progress = null;
      await (
        await refresh()
      ).forecasted;
    }
  }

  return {
    view,
    refresh,
    readiness: readinessText,
    /** The sync first (its restart included); the start after it goes on with `resume`. */
    async getReady(): Promise<void> {
      if (view.busy) return;
      if (!ctx.state.online) {
        view.result = '"Get ready" needs a connection: connect to Wi-Fi, then tap it again.';
        view.resultReady = false;
        return;
      }
      const getReady = await import('../../sync/getReady');
      getReady.recordGetReady(ctx.platform.runStore, now());
      view.busy = true;
      try {
        const result = await (await import('../../sync/driver')).syncVarnel(ctx);
        if (result) ctx.shell.overlay.fail(result.storageFull ? SYNC_FULL_NOTE : SYNC_FAILED_NOTE);
      } catch (err) {
        ctx.log.error('syncVarnel', messageOf(err));
      } finally {
        view.busy = false;
      }
    },
    /** After a start: a "Get ready" whose sync has just ended goes on (or says why it cannot). */
    async resume(): Promise<void> {
      const { takeGetReady } = await import('../../sync/getReady');
      const next = await takeGetReady(ctx, now());
      if (next.kind === 'none') return;
      if (next.kind === 'syncStopped') {
        view.result = `Get ready stopped: the sync ${next.cancelled ? 'was cancelled' : 'failed'}, so the day was not fetched. Tap "Get ready" to try again.`;
        view.resultReady = false;
        return;
      }
      if (!ctx.state.online) {
        view.result =
          'The sync ended, but the connection went before the day\'s briefs and maps were fetched. Tap "Get ready" again when online.';
        view.resultReady = false;
        return;
      }
      await fetchPhase();
    },
  };
}

export type TodayCtrl = ReturnType<typeof todayCtrl>;
