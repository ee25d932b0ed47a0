import type { AppContext } from '../../core/context';
import { NO_LOCATION, type Position } from '../../core/geo';
import type { LatLng, Route, RouteStep } from '../../core/mapsProvider';
import type { CallRow } from '../../services/callsSvc';
import { createGeoSvc, type GeoSvc } from '../../services/geoSvc';

export const MAP_ZOOM = 15;

/** What the controller asks of the map view (Leaflet in the app, a recording fake in tests). */
export interface MapView {
  showRoute(route: Route): void;
  /** Takes any drawn route off the map. */
  clearRoute(): void;
}

export interface MapsInput {
  call: CallRow;
  /** The call details' position, read each time (null while it is still being looked up). */
  position(): Position | null;
}

export interface MapsUi {
  dismissMaps(): Promise<void>;
}

/** The street address ahead of the first " (": the destination of the route; empty without one. */
export function routeDestination(address: string | null): string {
  const text = address ?? '';
  const at = text.indexOf(' (');
  return at < 0 ? '' : text.slice(0, at);
}

/** What the worker is told when the store cannot be placed on the map. */
export function geocodeFailure(providerName: string, postcode: string, found: unknown): string {
  const status = typeof found === 'string' ? found.slice(found.lastIndexOf(' ') + 1) : 'ZERO_RESULTS';
  return status === 'ZERO_RESULTS'
    ? `${providerName} could not find the store's postcode "${postcode.trim()}", so there is no map for this call.`
    : `${providerName} map lookup failed (${status}). Check the connection and try again.`;
}

/** The route display of one directions request: the route it shows, and the map it is on. */
interface DirectionsDisplay {
  routes: Route[];
  view: MapView | null;
}

export function createMapsCtrl(
  ctx: AppContext,
  input: MapsInput,
  deps: { geoSvc?: GeoSvc; reactive?: <T extends object>(s: T) => T } = {},
) {
  const provider = ctx.platform.mapsProvider;
  const geoSvc = deps.geoSvc ?? createGeoSvc({ geo: ctx.platform.geo, mapsProvider: provider });
  const reactive = deps.reactive ?? (<T extends object>(s: T) => s);
  const state = reactive({
    /** Centre and zoom of the map; null until the store has been found and after closing. */
    mapSettings: null as { centre: LatLng; zoom: number } | null,
    marker: null as { id: 0; at: LatLng } | null,
    directionsShown: false,
    steps: [] as RouteStep[],
    summary: null as { miles: number; seconds: number } | null,
  });
  /** `Gmap`: the map view, once the screen has set it up. */
  let gmap: MapView | null = null;
  let directionsDisplay: DirectionsDisplay | null = null;

  return {
    state,
    providerName: provider.name,
    tileUrl: provider.tileUrl,
    attribution: provider.attribution,

    /** "Get Directions" is offered unless the position is known to be missing (so also while it is looked up). */
    canGetDirections: () => input.position() !== NO_LOCATION,

    /** Geocodes the store; true when the screen may be shown. A failed lookup says why it shows no map. */
    async prepare(): Promise<boolean> {
      const postcode = input.call.postcode ?? '';
      const found = await geoSvc.getLngLatPostcode(`${postcode}, UK`);
      if (typeof found === 'string' || !found[0]) {
        ctx.log.warn('getLngLatPostcode', typeof found === 'string' ? found : 'no result');
        await ctx.shell.dialogs.systemAlert(geocodeFailure(provider.name, postcode, found));
        return false;
      }
      const at = found[0].location;
      state.mapSettings = { centre: at, zoom: MAP_ZOOM };
      state.marker = { id: 0, at };
      return true;
    },

    attach(view: MapView) {
      gmap = view;
    },

    async getDirections(): Promise<void> {
      const position = input.position();
      if (position === NO_LOCATION) {
        await ctx.shell.dialogs.systemAlert(
          `${provider.name} route unsuccesfull! Access to current location was not granted!`,
        );
        return;
      }
      // Before the position has arrived a tap does nothing.
      if (position === null) return;
      directionsDisplay?.view?.clearRoute();
      directionsDisplay = { routes: [], view: null };
      state.directionsShown = false;
      state.steps = [];
      state.summary = null;
      const reply = await provider
        .route({
          origin: { lat: position.coords.latitude, lng: position.coords.longitude },
          destination: routeDestination(input.call.address),
          travelMode: 'driving',
          region: 'uk',
          units: 'imperial',
        })
        // a provider that throws after all still gets the route alert, never silence
        .catch(() => ({ ok: false as const, status: 'UNKNOWN_ERROR' }));
      if (!reply.ok) {
        ctx.log.warn('getDirections', reply.status);
        await ctx.shell.dialogs.systemAlert(`${provider.name} route unsuccesfull!`);
        return;
      }
      directionsDisplay.routes = [reply.route];
      directionsDisplay.view = gmap;
      gmap?.showRoute(reply.route);
      state.steps = reply.route.steps;
      state.summary = { miles: reply.route.miles, seconds: reply.route.seconds };
      state.directionsShown = true;
    },

    async closeMapsModal(ui: MapsUi): Promise<void> {
      if (input.position() !== NO_LOCATION && directionsDisplay) {
        directionsDisplay.routes = [];
        directionsDisplay.view?.clearRoute();
      }
      await ui.dismissMaps();
      state.mapSettings = null;
      state.marker = null;
      gmap = null;
    },
  };
}

export type MapsCtrl = ReturnType<typeof createMapsCtrl>;

/** "0.3 mi"; under a tenth of a mile in yards. */
export function showMiles(miles: number): string {
  if (miles > 0 && miles < 0.1) return `${Math.round(miles * 1760)} yd`;
  return `${(Math.round(miles * 10) / 10).toFixed(1)} mi`;
}

export function showDuration(seconds: number): string {
  const min = Math.max(1, Math.round(seconds / 60));
  return min < 60 ? `${min} min` : `${Math.floor(min / 60)} h ${min % 60} min`;
}
