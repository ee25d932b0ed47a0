/** The online maps service behind the map screen: geocoding and driving directions. */

export interface LatLng {
  lat: number;
  lng: number;
}

/** Straight-line miles between two points (haversine). */
export function crowMiles(a: LatLng, b: LatLng): number {
  const toRad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * toRad;
  const dLng = (b.lng - a.lng) * toRad;
  const s =
    Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * toRad) * Math.cos(b.lat * toRad) * Math.sin(dLng / 2) ** 2;
  return 3958.8 * 2 * Math.asin(Math.min(1, Math.sqrt(s)));
}

export interface GeocodeResult {
  location: LatLng;
  label: string;
}

/** A provider never rejects: a failure is a reply with the provider's status. */
export type GeocodeReply = { ok: true; results: GeocodeResult[] } | { ok: false; status: string };

export interface RouteStep {
  instruction: string;
  miles: number;
  seconds: number;
}

export interface Route {
  /** The line to draw, origin to destination. */
  path: LatLng[];
  steps: RouteStep[];
  miles: number;
  seconds: number;
}

export type RouteReply = { ok: true; route: Route } | { ok: false; status: string };

export interface RouteRequest {
  origin: LatLng;
  /** An address text; empty gives no route. */
  destination: string;
  /**
   * The store's kept place, when known: a street address alone ("12 High Street") names a street in
   * many towns, so the provider routes to this point and uses the text only without it.
   */
  destinationAt?: LatLng;
  travelMode: 'driving';
  region: 'uk';
  units: 'imperial';
}

export interface MapsProvider {
  /** Stands at the start of the route alerts. */
  readonly name: string;
  /** Tile address template for the map view ({z}/{x}/{y}), and the credit it needs. */
  readonly tileUrl: string;
  readonly attribution: string;
  /** False where the tile server's terms forbid fetching tiles ahead for offline use. */
  readonly tilesKept?: boolean;
  geocode(text: string): Promise<GeocodeReply>;
  route(request: RouteRequest): Promise<RouteReply>;
  /** Driving times (seconds) and distances (miles) between every two points; absent without a key. */
  matrix?(points: readonly LatLng[]): Promise<MatrixReply>;
}

export type MatrixReply =
  { ok: true; seconds: number[][]; miles: number[][] } | { ok: false; status: string };
