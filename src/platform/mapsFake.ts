import {
  crowMiles,
  type GeocodeReply,
  type LatLng,
  type MapsProvider,
  type RouteReply,
  type RouteRequest,
} from '../core/mapsProvider';
import { townCentre } from './ukPlaces';

export interface FakeMapsOptions {
  name?: string;
  /** Places by the exact text asked; others are placed by `placeAll` or not found. */
  places?: Record<string, LatLng>;
  /** Place any other non-empty text at a made-up point in Great Britain (the offline demo). */
  placeAll?: boolean;
}

/**
 * A point that depends only on the text, so a demo map is the same every time: within about a mile
 * of the town the text names (its postcode or its town), or somewhere in Great Britain when it names
 * none.
 */
export function madeUpPlace(text: string): LatLng {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
  const town = townCentre(text);
  if (town)
    return {
      lat: town.lat + ((h % 2000) / 1000 - 1) * 0.012,
      lng: town.lng + (((h >>> 12) % 2000) / 1000 - 1) * 0.02,
    };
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
      if (!request.destination.trim()) return Promise.resolve({ ok: false, status: 'NOT_FOUND' });
      const to = request.destinationAt ?? place(request.destination);
      if (!to) return Promise.resolve({ ok: false, status: 'NOT_FOUND' });
      const from = request.origin;
      // roads wind: a fifth longer than the crow flies, at 30 mph
      const miles = Math.round(crowMiles(from, to) * 1.2 * 10) / 10;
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
