import type { AppContext } from '../../core/context';
import { messageOf } from '../../core/errors';
import type { LatLng } from '../../core/mapsProvider';
import { drivingRoute, straightLineRoute, type DayRoute } from '../../services/dayRoute';
import { storePlacesOf } from '../../services/storePlaces';
import { todayVisits, type TodayVisit } from '../../services/today';
import { quickPosition } from '../../sync/getReady';
import { openCallFromElsewhere } from '../../shell/askedCall';

export interface RouteStop {
  /** 1 for the first visit of the day. */
  n: number;
  visit: TodayVisit;
  at: LatLng;
}

export interface RouteView {
  loaded: boolean;
  stops: RouteStop[];
  /** Today's visits whose store could not be placed (never found, and no connection to find it). */
  unplaced: TodayVisit[];
  start: LatLng | null;
  startIsPosition: boolean;
  route: DayRoute | null;
  error: string | null;
}

/** "Today's route": today's stores in a suggested order from the worker's position or the first visit. */
export function routeCtrl(
  ctx: AppContext,
  reactive: <T extends object>(target: T) => T = (t) => t,
  deps: { now?: () => Date; position?: () => Promise<LatLng | null> } = {},
) {
  const now = deps.now ?? (() => new Date());
  const position = deps.position ?? (() => quickPosition(ctx));
  const provider = ctx.platform.mapsProvider;
  const places = storePlacesOf(ctx);
  const view = reactive<RouteView>({
    loaded: false,
    stops: [],
    unplaced: [],
    start: null,
    startIsPosition: false,
    route: null,
    error: null,
  });

  async function order(start: LatLng, stops: readonly LatLng[]): Promise<DayRoute> {
    // online with a provider that knows the roads: its driving times decide the order
    if (ctx.state.online && provider.matrix && stops.length > 1) {
      const reply = await provider.matrix([start, ...stops]).catch(() => null);
      if (reply?.ok) return drivingRoute(reply.seconds, reply.miles);
      ctx.log.warn('todayRoute', `matrix: ${reply ? reply.status : 'failed'}; straight lines instead`);
    }
    return straightLineRoute(start, stops);
  }

  return {
    view,
    async load(): Promise<void> {
      try {
        const deviceDeps = {
          db: ctx.db,
          files: ctx.platform.files,
          tiles: ctx.platform.tiles,
          mapsProvider: provider,
          places,
        };
        let visits = await todayVisits(deviceDeps, now());
        if (ctx.state.online && visits.some((v) => !v.place)) {
          for (const v of visits) if (!v.place) await places.placeOf(v);
          visits = await todayVisits(deviceDeps, now());
        }
        const placed = visits.filter((v) => v.place);
        view.unplaced = visits.filter((v) => !v.place);
        const at = placed.map((v) => ({ lat: v.place!.lat, lng: v.place!.lng }));
        if (!at.length) {
          view.stops = [];
          view.loaded = true;
          return;
        }
        const here = await position();
        const start = here ?? at[0]!;
        const route = await order(start, at);
        view.start = start;
        view.startIsPosition = here !== null;
        view.route = route;
        view.stops = route.order.map((i, k) => ({ n: k + 1, visit: placed[i]!, at: at[i]! }));
      } catch (err) {
        ctx.log.warn('todayRoute', messageOf(err));
        view.error = "Today's route could not be worked out.";
      }
      view.loaded = true;
    },
    openCall: (callID: number) => openCallFromElsewhere(ctx, callID),
  };
}

export type RouteCtrl = ReturnType<typeof routeCtrl>;
