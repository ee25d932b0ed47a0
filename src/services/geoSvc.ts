import type { Geolocation, Position } from '../core/geo';
import { NO_LOCATION } from '../core/geo';
import type { GeocodeResult, MapsProvider } from '../core/mapsProvider';

export const POSITION_TIMEOUT_MS = 30_000;

export interface GeoDeps {
  geo: Geolocation;
  mapsProvider: MapsProvider;
  /** One-shot timer; returns a function that cancels it. */
  setTimer?: (fn: () => void, ms: number) => () => void;
}

const defaultTimer = (fn: () => void, ms: number) => {
  const t = setTimeout(fn, ms);
  return () => clearTimeout(t);
};

export function createGeoSvc({ geo, mapsProvider, setTimer = defaultTimer }: GeoDeps) {
  return {
    /**
     * The device position, or "Cannot find location" on any failure. Always answers within 30 s,
     * also where the platform's own time-out does not run (a permission question left open).
     */
    geoPos(): Promise<Position> {
      return new Promise<Position>((resolve) => {
        const cancel = setTimer(() => resolve(NO_LOCATION), POSITION_TIMEOUT_MS);
        geo.getCurrentPosition({ enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS }).then(
          (p) => {
            cancel();
            resolve(p);
          },
          () => {
            cancel();
            resolve(NO_LOCATION);
          },
        );
      });
    },

    /** The provider's results for the text, or the text of why there are none. */
    async getLngLatPostcode(address: string): Promise<GeocodeResult[] | string> {
      const reply = await mapsProvider
        .geocode(address)
        .catch(() => ({ ok: false as const, status: 'UNKNOWN_ERROR' }));
      return reply.ok
        ? reply.results
        : `Geocode was not successful for the following reason: ${reply.status}`;
    },
  };
}

export type GeoSvc = ReturnType<typeof createGeoSvc>;
