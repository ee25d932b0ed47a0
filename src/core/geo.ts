/** The platform's position record; the coordinates' latitude and longitude are what the app uses. */
export interface PositionRecord {
  coords: {
    latitude: number;
    longitude: number;
    accuracy?: number | null | undefined;
    altitude?: number | null | undefined;
    altitudeAccuracy?: number | null | undefined;
    heading?: number | null | undefined;
    speed?: number | null | undefined;
  };
  timestamp: number;
}

export const NO_LOCATION = 'Cannot find location';

/** What the call details hold: a position, or the failure text. */
export type Position = PositionRecord | typeof NO_LOCATION;

export interface Geolocation {
  /** Rejects when refused, unavailable or timed out. */
  getCurrentPosition(options: { enableHighAccuracy: boolean; timeout: number }): Promise<PositionRecord>;
}

/** A plain copy: the browser's position objects do not survive spreading or JSON. */
export function plainPosition(p: { coords: PositionRecord['coords']; timestamp: number }): PositionRecord {
  const c = p.coords;
  return {
    coords: {
      latitude: c.latitude,
      longitude: c.longitude,
      accuracy: c.accuracy ?? null,
      altitude: c.altitude ?? null,
      altitudeAccuracy: c.altitudeAccuracy ?? null,
      heading: c.heading ?? null,
      speed: c.speed ?? null,
    },
    timestamp: p.timestamp,
  };
}
