import type { BuildSettings, MapsSettings } from '../core/settings';
import { fakeMapsProvider } from './mapsFake';
import { orsProvider } from './mapsOrs';
import type { MapsProvider } from '../core/mapsProvider';

const OSM_CREDIT =
  '&copy; <a href="https://www.openstreetmap.org/copyright" rel="noopener">OpenStreetMap</a> contributors';

/** The provider the build names: OpenRouteService, or the offline demo's made-up places. */
export function mapsProviderFor(m: MapsSettings): MapsProvider {
  if (m.provider === 'demo')
    return {
      ...fakeMapsProvider({ placeAll: true }).provider,
      tileUrl: m.tileURL,
      attribution: OSM_CREDIT,
      tilesKept: m.tilePrefetch,
    };
  return {
    ...orsProvider({ key: m.orsKey, baseUrl: m.orsURL, tileUrl: m.tileURL, attribution: OSM_CREDIT }),
    tilesKept: m.tilePrefetch,
  };
}

/** Session key by which a journey (a build with test hooks only) asks for the real provider. */
export const JOURNEY_MAPS_KEY = 'varnelTest.mapsProvider';

/** Session key by which a journey points the map's tiles at the stand-in (a build with test hooks only). */
export const JOURNEY_TILES_KEY = 'varnelTest.tileUrl';

/**
 * The build's maps settings; a journey may swap the demo for the real provider over a faked network,
 * and take its tiles from the stand-in, since journeys have no internet.
 */
export function mapsForStart(s: BuildSettings, session: Pick<Storage, 'getItem'>): MapsSettings {
  if (!s.testHooks) return s.maps;
  const tiles = session.getItem(JOURNEY_TILES_KEY);
  return {
    ...s.maps,
    ...(session.getItem(JOURNEY_MAPS_KEY) === 'openrouteservice'
      ? { provider: 'openrouteservice' as const }
      : {}),
    ...(tiles ? { tileURL: tiles, tilePrefetch: true } : {}),
  };
}

/** Loading the maps service: the map view's code, fetched once per start while online. */
export async function loadMapView(): Promise<void> {
  await import('leaflet');
}
