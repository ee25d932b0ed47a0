import type {
  GeocodeReply,
  LatLng,
  MapsProvider,
  MatrixReply,
  Route,
  RouteReply,
} from '../core/mapsProvider';

export interface OrsOptions {
  /** The API key; sent in the Authorization header, never in an address. */
  key: string;
  /** e.g. https://api.openrouteservice.org */
  baseUrl: string;
  tileUrl: string;
  attribution: string;
  fetch?: typeof fetch;
  /** A request not answered by then fails, so the map never waits on a dead connection. */
  timeoutMs?: number;
}

interface OrsFeature {
  geometry?: { type?: string; coordinates?: unknown };
  properties?: {
    label?: string;
    summary?: { distance?: number; duration?: number };
    segments?: { steps?: { instruction?: string; distance?: number; duration?: number }[] }[];
  };
}

const isPair = (c: unknown): c is [number, number] =>
  Array.isArray(c) &&
  typeof c[0] === 'number' &&
  typeof c[1] === 'number' &&
  Number.isFinite(c[0]) &&
  Number.isFinite(c[1]);
// GeoJSON orders longitude first.
const toLatLng = ([lng, lat]: [number, number]): LatLng => ({ lat, lng });

/** OpenRouteService: geocoding restricted to Great Britain, driving directions in miles. */
export function orsProvider(o: OrsOptions): MapsProvider {
  const base = o.baseUrl.replace(/\/+$/, '');
  const doFetch = o.fetch ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  const timeoutMs = o.timeoutMs ?? 20_000;
  const headers = { Authorization: o.key, Accept: 'application/json, application/geo+json' };

  async function request(
    url: string,
    init: RequestInit,
  ): Promise<{ ok: true; body: { features?: OrsFeature[] } } | { ok: false; status: string }> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), timeoutMs);
    const failed = (status: string) => ({
      ok: false as const,
      status: abort.signal.aborted ? 'TIMEOUT' : status,
    });
    try {
      let res: Response;
      try {
        res = await doFetch(url, {
          ...init,
          credentials: 'omit',
          referrerPolicy: 'no-referrer',
          signal: abort.signal,
        });
      } catch {
        return failed('NETWORK_ERROR');
      }
      if (!res.ok)
        return {
          ok: false,
          status: res.status === 403 || res.status === 401 ? 'REQUEST_DENIED' : `HTTP_${res.status}`,
        };
      try {
        return { ok: true, body: (await res.json()) as { features?: OrsFeature[] } };
      } catch {
        return failed('INVALID_RESPONSE');
      }
    } finally {
      clearTimeout(timer);
    }
  }

  async function geocode(text: string): Promise<GeocodeReply> {
    const q = new URLSearchParams({ text, 'boundary.country': 'GB', size: '5' });
    const r = await request(`${base}/geocode/search?${q.toString()}`, { method: 'GET', headers });
    if (!r.ok) return r;
    const results = (r.body.features ?? [])
      .filter((f) => isPair(f.geometry?.coordinates))
      .map((f) => ({
        location: toLatLng(f.geometry!.coordinates as [number, number]),
        label: f.properties?.label ?? '',
      }));
    return results.length ? { ok: true, results } : { ok: false, status: 'ZERO_RESULTS' };
  }

  async function route(req: Parameters<MapsProvider['route']>[0]): Promise<RouteReply> {
    if (!req.destination.trim()) return { ok: false, status: 'NOT_FOUND' };
    let dest = req.destinationAt;
    if (!dest) {
      const to = await geocode(req.destination);
      if (!to.ok) return { ok: false, status: to.status === 'ZERO_RESULTS' ? 'NOT_FOUND' : to.status };
      dest = to.results[0]!.location;
    }
    const r = await request(`${base}/v2/directions/driving-car/geojson`, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        coordinates: [
          [req.origin.lng, req.origin.lat],
          [dest.lng, dest.lat],
        ],
        units: 'mi',
        language: 'en',
        instructions: true,
      }),
    });
    if (!r.ok) return r;
    const f = r.body.features?.[0];
    const coords = f?.geometry?.coordinates;
    if (!f || !Array.isArray(coords) || !coords.every(isPair)) return { ok: false, status: 'ZERO_RESULTS' };
    const result: Route = {
      path: coords.map(toLatLng),
      steps: (f.properties?.segments ?? []).flatMap((s) =>
        (s.steps ?? []).map((st) => ({
          instruction: st.instruction ?? '',
          miles: st.distance ?? 0,
          seconds: st.duration ?? 0,
        })),
      ),
      miles: f.properties?.summary?.distance ?? 0,
      seconds: f.properties?.summary?.duration ?? 0,
    };
    return { ok: true, route: result };
  }

  async function matrix(points: readonly LatLng[]): Promise<MatrixReply> {
    const r = await request(`${base}/v2/matrix/driving-car`, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        locations: points.map((p) => [p.lng, p.lat]),
        metrics: ['duration', 'distance'],
        units: 'mi',
      }),
    });
    if (!r.ok) return r;
    const body = r.body as { durations?: unknown; distances?: unknown };
    const square = (m: unknown): m is number[][] =>
      Array.isArray(m) &&
      m.length === points.length &&
      m.every(
        (row) =>
          Array.isArray(row) &&
          row.length === points.length &&
          row.every((v) => typeof v === 'number' && Number.isFinite(v)),
      );
    // a point the provider cannot reach by road comes back as null: no order can be made from that
    if (!square(body.durations) || !square(body.distances)) return { ok: false, status: 'ZERO_RESULTS' };
    return { ok: true, seconds: body.durations, miles: body.distances };
  }

  return { name: 'OpenRouteService', tileUrl: o.tileUrl, attribution: o.attribution, geocode, route, matrix };
}
