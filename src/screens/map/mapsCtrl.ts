import type { AppContext } from '../../core/context';
import { NO_LOCATION, type Position } from '../../core/geo';
import type { LatLng, Route, RouteStep } from '../../core/mapsProvider';
import type { CallRow } from '../../services/callsSvc';
import type { DeviceInfo } from '../../core/ports';
import { storeMapTiles, tileAddress } from '../../core/tiles';
import { createGeoSvc, type GeoSvc } from '../../services/geoSvc';
import { createStorePlaces, type StorePlaces } from '../../services/storePlaces';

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
  deps: { geoSvc?: GeoSvc; places?: StorePlaces; reactive?: <T extends object>(s: T) => T } = {},
) {
  const provider = ctx.platform.mapsProvider;
  const geoSvc = deps.geoSvc ?? createGeoSvc({ geo: ctx.platform.geo, mapsProvider: provider });
  const places =
    deps.places ??
    createStorePlaces({
      db: ctx.db,
      log: ctx.log,
      geocode: (text) => geoSvc.getLngLatPostcode(text),
      online: () => ctx.state.online,
    });
  const reactive = deps.reactive ?? (<T extends object>(s: T) => s);
  const state = reactive({
    /** Centre and zoom of the map; null until the store has been found and after closing. */
    mapSettings: null as { centre: LatLng; zoom: number } | null,
    marker: null as { id: 0; at: LatLng } | null,
    directionsShown: false,
    steps: [] as RouteStep[],
    summary: null as { miles: number; seconds: number } | null,
    /** Whether the tiles the store's map opens on are kept on the device (null: not known, or no tiles). */
    tilesKept: null as boolean | null,
    tilesDrawn: 0,
    tilesFailed: 0,
  });
  /** `Gmap`: the map view, once the screen has set it up. */
  let gmap: MapView | null = null;
  let directionsDisplay: DirectionsDisplay | null = null;
  /** The store's place, once found: the route goes there, not to a street of that name elsewhere. */
  let storeAt: LatLng | null = null;

  return {
    state,
    providerName: provider.name,
    tileUrl: provider.tileUrl,
    attribution: provider.attribution,
    tiles: ctx.platform.tiles,

    /** "Get Directions" is offered unless the position is known to be missing (so also while it is looked up). */
    canGetDirections: () => input.position() !== NO_LOCATION,

    /**
     * Places the store: its kept place (so the map opens offline, where "Get ready" kept its tiles),
     * else its postcode geocoded; true when the screen may be shown. A failed lookup says why.
     */
    async prepare(): Promise<boolean> {
      const postcode = input.call.postcode ?? '';
      let at: LatLng | null = await places.known(input.call);
      if (!at) {
        const found = await geoSvc.getLngLatPostcode(`${postcode}, UK`);
        if (typeof found === 'string' || !found[0]) {
          ctx.log.warn('getLngLatPostcode', typeof found === 'string' ? found : 'no result');
          await ctx.shell.dialogs.systemAlert(geocodeFailure(provider.name, postcode, found));
          return false;
        }
        at = found[0].location;
      }
      const place = { lat: at.lat, lng: at.lng };
      storeAt = place;
      const tiles = ctx.platform.tiles;
      if (provider.tileUrl && tiles.available) {
        const urls = storeMapTiles(place).map((t) => tileAddress(provider.tileUrl, t));
        state.tilesKept = (await tiles.kept(urls)).size === urls.length;
      }
      state.mapSettings = { centre: place, zoom: MAP_ZOOM };
      state.marker = { id: 0, at: place };
      return true;
    },

    /** Tells the map's state of a tile the view drew or could not fetch. */
    tileDrawn(drawn: boolean) {
      if (drawn) state.tilesDrawn++;
      else state.tilesFailed++;
    },

    /**
     * Instead of an empty grey box: why the map has no streets, when it has none. Offline with the
     * store's tiles not kept, or when every tile asked for failed.
     */
    mapNote(): string | null {
      if (!provider.tileUrl || state.tilesDrawn > 0) return null;
      if (!ctx.state.online && state.tilesKept === false)
        return provider.tilesKept === false ? MAP_NOT_KEEPABLE : MAP_NOT_FETCHED;
      if (state.tilesFailed > 0) return ctx.state.online ? MAP_NOT_LOADED : MAP_NOT_FETCHED;
      return null;
    },

    /** Where "Get Directions" would be: why it is not, and how to allow the location. */
    locationNote(): string | null {
      return input.position() === NO_LOCATION ? locationHelp(ctx.platform.device) : null;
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
          ...(storeAt ? { destinationAt: storeAt } : {}),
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

export const MAP_NOT_FETCHED =
  'The map needs a connection: this store\'s map was not kept on the phone. On Wi-Fi, tap "Get ready" on home to keep it for offline use.';
export const MAP_NOT_KEEPABLE =
  "The map needs a connection: this build's map server does not allow keeping maps on the phone.";
export const MAP_NOT_LOADED =
  'The map could not be loaded. Check the connection, then close the map and open it again.';

/** Why there are no directions without the location, and where the worker allows it. */
export function locationHelp(device: Pick<DeviceInfo, 'isAndroid' | 'isIOS'>): string {
  const how = device.isAndroid
    ? 'open Settings → Apps → Varnel → Permissions → Location and choose "Allow only while using the app"'
    : device.isIOS
      ? 'open Settings → Varnel → Location and choose "While Using the App"'
      : "tap the icon at the left of the browser's address bar and allow Location for this site";
  return `"Get Directions" needs your location, and Varnel is not allowed to use it. To allow it, ${how}; then close this call and open it again.`;
}

/** "0.3 mi"; under a tenth of a mile in yards. */
export function showMiles(miles: number): string {
  if (miles > 0 && miles < 0.1) return `${Math.round(miles * 1760)} yd`;
  return `${(Math.round(miles * 10) / 10).toFixed(1)} mi`;
}

export function showDuration(seconds: number): string {
  const min = Math.max(1, Math.round(seconds / 60));
  return min < 60 ? `${min} min` : `${Math.floor(min / 60)} h ${min % 60} min`;
}
