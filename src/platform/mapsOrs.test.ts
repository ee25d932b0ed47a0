import { describe, expect, it } from 'vitest';
import { orsProvider } from './mapsOrs';

type Reply = { status: number; body: unknown } | Error;

/** A fetch answered per path; records each request. */
function fakeFetch(replies: Record<string, Reply>) {
  const seen: { url: URL; init: RequestInit }[] = [];
  const fetch = (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(input instanceof Request ? input.url : input);
    seen.push({ url, init });
    const r = replies[url.pathname];
    if (!r || r instanceof Error) return Promise.reject(r ?? new Error('offline'));
    return Promise.resolve(
      new Response(typeof r.body === 'string' ? r.body : JSON.stringify(r.body), { status: r.status }),
    );
  };
  return { fetch: fetch as typeof globalThis.fetch, seen };
}

const point = (lng: number, lat: number, label = '') => ({
  geometry: { type: 'Point', coordinates: [lng, lat] },
  properties: { label },
});
const GEOCODE = '/geocode/search';
const ROUTE = '/v2/directions/driving-car/geojson';

function provider(replies: Record<string, Reply>) {
  const f = fakeFetch(replies);
  const p = orsProvider({
    key: 'k-123',
    baseUrl: 'https://ors.test/',
    tileUrl: '',
    attribution: '',
    fetch: f.fetch,
  });
  return { p, seen: f.seen };
}

describe('OpenRouteService geocoding', () => {
  it('asks within Great Britain with the key in a header, and reads longitude-first points', async () => {
    const { p, seen } = provider({
      [GEOCODE]: { status: 200, body: { features: [point(-1.54, 53.79, 'Leeds')] } },
    });
    expect(await p.geocode('LS1 4AP, UK')).toEqual({
      ok: true,
      results: [{ location: { lat: 53.79, lng: -1.54 }, label: 'Leeds' }],
    });
    const { url, init } = seen[0]!;
    expect(url.searchParams.get('text')).toBe('LS1 4AP, UK');
    expect(url.searchParams.get('boundary.country')).toBe('GB');
    expect(url.searchParams.has('api_key')).toBe(false);
    expect((init.headers as Record<string, string>).Authorization).toBe('k-123');
  });

  it.each<[string, Reply, string]>([
    ['no match', { status: 200, body: { features: [] } }, 'ZERO_RESULTS'],
    ['a refused key', { status: 403, body: { error: 'denied' } }, 'REQUEST_DENIED'],
    ['a server error', { status: 502, body: 'bad gateway' }, 'HTTP_502'],
    ['a body that is not JSON', { status: 200, body: '<html>' }, 'INVALID_RESPONSE'],
    ['no connection', new Error('offline'), 'NETWORK_ERROR'],
  ])('reports %s as %s', async (_what, reply, status) => {
    const { p } = provider({ [GEOCODE]: reply });
    expect(await p.geocode('X, UK')).toEqual({ ok: false, status });
  });

  it('gives up on a request that is never answered', async () => {
    // answers only by failing once the request is called off
    const hanging = (_url: RequestInfo | URL, init: RequestInit = {}) =>
      new Promise<Response>((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    const p = orsProvider({
      key: 'k',
      baseUrl: 'https://ors.test',
      tileUrl: '',
      attribution: '',
      fetch: hanging,
      timeoutMs: 5,
    });
    expect(await p.geocode('X, UK')).toEqual({ ok: false, status: 'TIMEOUT' });
  });
});

describe('OpenRouteService directions', () => {
  const request = {
    origin: { lat: 53.8, lng: -1.55 },
    travelMode: 'driving',
    region: 'uk',
    units: 'imperial',
  } as const;
  const route = {
    features: [
      {
        geometry: {
          type: 'LineString',
          coordinates: [
            [-1.55, 53.8],
            [-1.54, 53.79],
          ],
        },
        properties: {
          summary: { distance: 1.2, duration: 240 },
          segments: [
            {
              steps: [
                { instruction: 'Head south on Briggate', distance: 0.4, duration: 60 },
                { instruction: 'Arrive at High Street', distance: 0, duration: 0 },
              ],
            },
          ],
        },
      },
    ],
  };

  it('geocodes the destination and asks for a driving route in miles, origin first', async () => {
    const { p, seen } = provider({
      [GEOCODE]: { status: 200, body: { features: [point(-1.54, 53.79)] } },
      [ROUTE]: { status: 200, body: route },
    });
    const reply = await p.route({ ...request, destination: '12 High Street' });
    expect(reply).toEqual({
      ok: true,
      route: {
        path: [
          { lat: 53.8, lng: -1.55 },
          { lat: 53.79, lng: -1.54 },
        ],
        steps: [
          { instruction: 'Head south on Briggate', miles: 0.4, seconds: 60 },
          { instruction: 'Arrive at High Street', miles: 0, seconds: 0 },
        ],
        miles: 1.2,
        seconds: 240,
      },
    });
    const body = JSON.parse(seen[1]!.init.body as string) as Record<string, unknown>;
    expect(body).toMatchObject({
      coordinates: [
        [-1.55, 53.8],
        [-1.54, 53.79],
      ],
      units: 'mi',
      instructions: true,
    });
  });

  it('gives no route for an empty destination without asking', async () => {
    const { p, seen } = provider({});
    expect(await p.route({ ...request, destination: '' })).toEqual({ ok: false, status: 'NOT_FOUND' });
    expect(seen).toEqual([]);
  });

  it('gives no route when the destination is not found or the route fails', async () => {
    const notFound = provider({ [GEOCODE]: { status: 200, body: { features: [] } } });
    expect(await notFound.p.route({ ...request, destination: 'Nowhere' })).toEqual({
      ok: false,
      status: 'NOT_FOUND',
    });
    const failing = provider({
      [GEOCODE]: { status: 200, body: { features: [point(-1, 53)] } },
      [ROUTE]: { status: 404, body: {} },
    });
    expect(await failing.p.route({ ...request, destination: 'Somewhere' })).toEqual({
      ok: false,
      status: 'HTTP_404',
    });
  });
});

describe("OpenRouteService driving times between the day's stops", () => {
  const MATRIX = '/v2/matrix/driving-car';
  const points = [
    { lat: 53.8, lng: -1.55 },
    { lat: 53.99, lng: -1.54 },
  ];

  it('asks for durations and distances in miles, longitude first, and hands them over', async () => {
    const { p, seen } = provider({
      [MATRIX]: {
        status: 200,
        body: {
          durations: [
            [0, 1500],
            [1600, 0],
          ],
          distances: [
            [0, 14.2],
            [14.5, 0],
          ],
        },
      },
    });
    expect(await p.matrix!(points)).toEqual({
      ok: true,
      seconds: [
        [0, 1500],
        [1600, 0],
      ],
      miles: [
        [0, 14.2],
        [14.5, 0],
      ],
    });
    expect(JSON.parse(seen[0]!.init.body as string)).toEqual({
      locations: [
        [-1.55, 53.8],
        [-1.54, 53.99],
      ],
      metrics: ['duration', 'distance'],
      units: 'mi',
    });
    expect(seen[0]!.url.search).toBe('');
  });

  it.each([
    [
      'a stop no road reaches',
      {
        status: 200,
        body: {
          durations: [
            [0, null],
            [null, 0],
          ],
          distances: [
            [0, 1],
            [1, 0],
          ],
        },
      },
      'ZERO_RESULTS',
    ],
    ['a reply of the wrong shape', { status: 200, body: { durations: [[0]] } }, 'ZERO_RESULTS'],
    ['a refused key', { status: 403, body: {} }, 'REQUEST_DENIED'],
    ['no connection', new Error('offline'), 'NETWORK_ERROR'],
  ] as [string, Reply, string][])('%s fails with %s, never throws', async (_what, reply, status) => {
    const { p } = provider({ [MATRIX]: reply });
    expect(await p.matrix!(points)).toEqual({ ok: false, status });
  });
});
