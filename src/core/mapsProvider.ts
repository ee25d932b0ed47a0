/** The online maps service behind the map screen: geocoding and driving directions. */

export interface LatLng {
  lat: number;
  lng: number;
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
  geocode(text: string): Promise<GeocodeReply>;
  route(request: RouteRequest): Promise<RouteReply>;
}
