import type { AppContext } from '../core/context';
import { messageOf } from '../core/errors';
import type { Position } from '../core/geo';
import type { AlertOptions } from '../core/shell';
import {
  distanceM,
  type PlaceEntry,
  type TrailEntry,
  type TrailFix,
  type TrailTime,
} from '../protocol/visitRecord';
import { visitTrail as trailTable } from '../store/schema';
import { agencyClockOf, type AgencyClock } from './agencyClock';
import { createGeoSvc } from './geoSvc';
import { storePlacesOf, type StoreAddress, type StorePlace } from './storePlaces';
import { visitTrailOf, type VisitTrail } from './visitTrail';

export const TRY_AGAIN = 'Try again';
export const CONTINUE = 'Continue';

/** "Location only accurate to 850 m", with the choice to take another fix or go on with this one. */
export function poorFixAlert(accuracyM: number): AlertOptions {
  return {
    header: 'Location',
    message: `Location only accurate to ${Math.round(accuracyM)} m`,
    buttons: [{ text: TRY_AGAIN }, { text: CONTINUE, outline: true }],
  };
}

export interface CheckInDeps {
  trail: Pick<VisitTrail, 'time' | 'append' | 'enabled'>;
  clock: Pick<AgencyClock, 'notice' | 'told'>;
  db: AppContext['db'];
  log: AppContext['log'];
  geoPos(): Promise<Position>;
  storePlace(call: StoreAddress): Promise<StorePlace | null>;
  alert(options: AlertOptions): Promise<string>;
  /** A fix less precise than this many metres is offered again (VARNEL_GPS_ACCURACY_M). */
  accuracyLimitM: number;
  now?: () => Date;
}

const toFix = (p: Position): TrailFix | null =>
  typeof p === 'object' && Number.isFinite(p.coords.latitude) && Number.isFinite(p.coords.longitude)
    ? {
        lat: p.coords.latitude,
        lng: p.coords.longitude,
        accuracyM: typeof p.coords.accuracy === 'number' ? Math.round(p.coords.accuracy) : null,
      }
    : null;

/** The place an entry records: the fix, the store's place and how far apart they are. */
export function placeEntry(
  kind: PlaceEntry['kind'],
  fix: TrailFix | null,
  store: { lat: number; lng: number } | null,
): PlaceEntry {
  const at = store ? { lat: store.lat, lng: store.lng } : null;
  return { kind, fix, store: at, distanceM: fix && at ? Math.round(distanceM(fix, at)) : null };
}

/** Local calendar day of a time, for "the first time that day". */
const dayOf = (d: Date) => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;

export function createCheckIn(deps: CheckInDeps) {
  const now = deps.now ?? (() => new Date());

  /**
   * A fix; one worse than the limit is offered again with "Try again" and "Continue", never holding
   * the visit up: "Continue" keeps the poor fix, with its accuracy, for the agency to judge.
   */
  async function takeFix(): Promise<TrailFix | null> {
    for (;;) {
      const fix = toFix(await deps.geoPos());
      if (!fix || fix.accuracyM === null || fix.accuracyM <= deps.accuracyLimitM) return fix;
      const choice = await deps.alert(poorFixAlert(fix.accuracyM));
      if (choice !== TRY_AGAIN) return fix;
    }
  }

  async function place(kind: PlaceEntry['kind'], call: StoreAddress): Promise<PlaceEntry> {
    const [fix, store] = await Promise.all([takeFix(), deps.storePlace(call)]);
    return placeEntry(kind, fix, store);
  }

  /** Whether the call's record has an arrival of today (device day, as the worker sees it). */
  async function arrivedToday(callID: number): Promise<boolean> {
    const rows = await deps.db.transaction((tx) =>
      tx.all<{ entry: string }>(
        `select entry from ${trailTable.name} where callID = ? and entry like '%"kind":"arrival"%' order by seq`,
        [callID],
      ),
    );
    const today = dayOf(now());
    return rows.some((r) => {
      try {
        const e = JSON.parse(String(r.entry)) as TrailEntry;
        return e.kind === 'arrival' && dayOf(new Date(e.at.device)) === today;
      } catch {
        return false;
      }
    });
  }

  /** The phone's clock is told about once, as the visit starts. */
  async function tellClock(): Promise<void> {
    const text = deps.clock.notice();
    if (!text) return;
    deps.clock.told();
    await deps.alert({ header: 'Clock', message: text, buttons: [{ text: 'OK' }] });
  }

  return {
    takeFix,
    /**
     * The first opening of the call's questionnaire on a day records the arrival: its time is the
     * opening's, its place the fix that follows. Never rejects; the questionnaire does not wait.
     */
    async arrive(callID: number, call: StoreAddress): Promise<void> {
      if (!deps.trail.enabled) return;
      const at = deps.trail.time();
      try {
        await tellClock();
        if (await arrivedToday(callID)) return;
        const entry = await place('arrival', call);
        await deps.db.transaction((tx) => deps.trail.append(tx, callID, entry, at));
      } catch (err) {
        deps.log.error('arrival', messageOf(err));
      }
    },
    /** "End Questionnaire": the departure's time is the tap's, its place the fix that follows. */
    async departure(call: StoreAddress): Promise<{ at: TrailTime; data: PlaceEntry }> {
      const at = deps.trail.time();
      return { at, data: await place('departure', call) };
    },
  };
}

export type CheckIn = ReturnType<typeof createCheckIn>;

/** The check-in over the start's trail, clock, position service and store places. */
export function checkInOf(ctx: AppContext): CheckIn {
  const geoSvc = createGeoSvc({ geo: ctx.platform.geo, mapsProvider: ctx.platform.mapsProvider });
  const places = storePlacesOf(ctx);
  return createCheckIn({
    trail: visitTrailOf(ctx),
    clock: agencyClockOf(ctx),
    db: ctx.db,
    log: ctx.log,
    geoPos: () => geoSvc.geoPos(),
    storePlace: (call) => places.placeOf(call),
    alert: (o) => ctx.shell.dialogs.alert(o),
    accuracyLimitM: ctx.settings.gpsAccuracyM,
  });
}
