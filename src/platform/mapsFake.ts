import type { GeocodeReply, LatLng, MapsProvider, RouteReply, RouteRequest } from '../core/mapsProvider';

export interface FakeMapsOptions {
  name?: string;
  /** Places by the exact text asked; others are placed by `placeAll` or not found. */
  places?: Record<string, LatLng>;
  /** Place any other non-empty text at a made-up point in Great Britain (the offline demo). */
  placeAll?: boolean;
}

/** A point in Great Britain that depends only on the text, so a demo map is the same every time. */
function madeUpPlace(text: string): LatLng {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
  return { lat: 51 + (h % 3000) / 1000, lng: -2.5 + ((h >>> 12) % 2000) / 1000 };
}

/** Geocoding and straight-line routes without a network, for tests and the offline demo. */
export function fakeMapsProvider(o: FakeMapsOptions = {}) {
  const geocodes: string[] = [];
  const routes: RouteRequest[] = [];
  const place = (text: string): LatLng | undefined =>
    o.places?.[text] ?? (o.placeAll && text.trim() ? madeUpPlace(text) : undefined);
  const provider: MapsProvider = {
    name: o.name ?? 'Demo maps',
    tileUrl: '',
    attribution: '',
    geocode(text): Promise<GeocodeReply> {
      geocodes.push(text);
      const at = place(text);
      return Promise.resolve(
        at ? { ok: true, results: [{ location: at, label: text }] } : { ok: false, status: 'ZERO_RESULTS' },
      );
    },
    route(request): Promise<RouteReply> {
      routes.push(request);
      const to = request.destination.trim() ? place(request.destination) : undefined;
      if (!to) return Promise.resolve({ ok: false, status: 'NOT_FOUND' });
      const from = request.origin;
      const miles = Math.round(Math.hypot(to.lat - from.lat, (to.lng - from.lng) * 0.62) * 69 * 10) / 10;
      return Promise.resolve({
        ok: true,
        route: {
          path: [from, to],
          steps: [
            { instruction: 'Head towards the store', miles, seconds: miles * 120 },
            { instruction: `Arrive at ${request.destination}`, miles: 0, seconds: 0 },
          ],
          miles,
          seconds: miles * 120,
        },
      });
    },
  };
  return { provider, geocodes, routes };
}
