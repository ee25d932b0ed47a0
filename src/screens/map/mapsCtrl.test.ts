import { describe, expect, it } from 'vitest';
import { testContext } from '../../testing/context';
import { fakeMapsProvider } from '../../platform/mapsFake';
import { positionAt } from '../../platform/geoFake';
import { NO_LOCATION, type Position } from '../../core/geo';
import type { Route } from '../../core/mapsProvider';
import type { CallRow } from '../../services/callsSvc';
import type { SqlValue } from '../../core/db';
import { callRow } from '../../../test/fixtures/calls';
import { createStorePlaces } from '../../services/storePlaces';
import { createGeoSvc } from '../../services/geoSvc';
import { fakeGeo } from '../../platform/geoFake';
import { createMapsCtrl, routeDestination, showMiles, type MapView } from './mapsCtrl';

const STORE = { lat: 53.79, lng: -1.54 };

async function setup(
  call: Record<string, SqlValue> = {},
  position: Position | null = positionAt(53.8, -1.55),
) {
  const maps = fakeMapsProvider({
    name: 'TestMaps',
    places: { 'LS1 4AP, UK': STORE, '12 High Street': STORE },
  });
  const t = await testContext({ platform: { mapsProvider: maps.provider } });
  const where = { position };
  const ctrl = createMapsCtrl(t.ctx, { call: callRow(call) as CallRow, position: () => where.position });
  const drawn: (Route | 'cleared')[] = [];
  const view: MapView = {
    showRoute: (r) => void drawn.push(r),
    clearRoute: () => void drawn.push('cleared'),
  };
  const dismissed: number[] = [];
  const ui = { dismissMaps: () => Promise.resolve(void dismissed.push(1)) };
  const alerts = () => t.events.flatMap((e) => (e.kind === 'systemAlert' ? [e.text] : []));
  return { ...t, maps, where, ctrl, view, drawn, ui, dismissed, alerts };
}

describe('opening the map', () => {
  it('centres on the geocoded postcode at zoom 15 with marker 0', async () => {
    const t = await setup();
    expect(await t.ctrl.prepare()).toBe(true);
    expect(t.maps.geocodes).toEqual(['LS1 4AP, UK']);
    expect(t.ctrl.state.mapSettings).toEqual({ centre: STORE, zoom: 15 });
    expect(t.ctrl.state.marker).toEqual({ id: 0, at: STORE });
  });

  it('is not shown when the postcode is not found, and says so', async () => {
    const t = await setup({ postcode: 'ZZ9 9ZZ' });
    expect(await t.ctrl.prepare()).toBe(false);
    expect(t.alerts()).toEqual([
      'TestMaps could not find the store\'s postcode "ZZ9 9ZZ", so there is no map for this call.',
    ]);
    expect(t.ctrl.state.mapSettings).toBeNull();
  });

  it.each([
    {
      failure: 'a provider that answers with an error',
      geocode: () => Promise.resolve({ ok: false as const, status: 'HTTP_503' }),
      status: 'HTTP_503',
    },
    {
      failure: 'a provider that throws',
      geocode: () => Promise.reject(new Error('offline')),
      status: 'UNKNOWN_ERROR',
    },
  ])('a lookup that fails ($failure) says so and shows no map', async ({ geocode, status }) => {
    const t = await setup();
    t.maps.provider.geocode = geocode;
    expect(await t.ctrl.prepare()).toBe(false);
    expect(t.alerts()).toEqual([
      `TestMaps map lookup failed (${status}). Check the connection and try again.`,
    ]);
    expect(t.ctrl.state.marker).toBeNull();
  });
});

describe('directions', () => {
  it.each([
    ['12 High Street (Tesco Extra), Leeds', '12 High Street'],
    ['12 High Street (Tesco Extra) (Upper), Leeds', '12 High Street'],
    ['1 Mill Lane, Bradford', ''],
    ['(Kiosk) 3 Park Row', ''],
    [null, ''],
  ])('%j routes to %j', (address, destination) => expect(routeDestination(address)).toBe(destination));

  it("draws the driving route in miles to the store's place and lists its steps", async () => {
    const t = await setup();
    await t.ctrl.prepare();
    t.ctrl.attach(t.view);
    await t.ctrl.getDirections();
    expect(t.maps.routes).toEqual([
      {
        origin: { lat: 53.8, lng: -1.55 },
        destination: '12 High Street',
        destinationAt: STORE,
        travelMode: 'driving',
        region: 'uk',
        units: 'imperial',
      },
    ]);
    expect(t.drawn).toHaveLength(1);
    expect(t.ctrl.state.directionsShown).toBe(true);
    expect(t.ctrl.state.steps.map((s) => s.instruction)).toEqual([
      'Head towards the store',
      'Arrive at 12 High Street',
    ]);
    expect(t.alerts()).toEqual([]);
  });

  it('alerts "route unsuccesfull!" for an address without " (" and keeps the map', async () => {
    const t = await setup({ address: '1 Mill Lane, Bradford' });
    await t.ctrl.prepare();
    t.ctrl.attach(t.view);
    await t.ctrl.getDirections();
    expect(t.alerts()).toEqual(['TestMaps route unsuccesfull!']);
    expect(t.ctrl.state.directionsShown).toBe(false);
    expect(t.ctrl.state.mapSettings).not.toBeNull();
  });

  it('a route service that throws gives the same alert rather than nothing', async () => {
    const t = await setup({ address: '12 High Street (Tesco Extra), Leeds' });
    await t.ctrl.prepare();
    t.ctrl.attach(t.view);
    t.maps.provider.route = () => Promise.reject(new Error('offline'));
    await t.ctrl.getDirections();
    expect(t.alerts()).toEqual(['TestMaps route unsuccesfull!']);
    expect(t.ctrl.state.directionsShown).toBe(false);
  });

  it('refuses without a position, and does nothing while it is still looked up', async () => {
    const t = await setup({}, null);
    await t.ctrl.prepare();
    expect(t.ctrl.canGetDirections()).toBe(true);
    await t.ctrl.getDirections();
    expect([t.maps.routes, t.alerts()]).toEqual([[], []]);
    t.where.position = NO_LOCATION;
    expect(t.ctrl.canGetDirections()).toBe(false);
    await t.ctrl.getDirections();
    expect(t.alerts()).toEqual(['TestMaps route unsuccesfull! Access to current location was not granted!']);
    expect(t.maps.routes).toEqual([]);
  });

  it('clears the drawn route on closing, and forgets the map', async () => {
    const t = await setup();
    await t.ctrl.prepare();
    t.ctrl.attach(t.view);
    await t.ctrl.getDirections();
    await t.ctrl.getDirections();
    await t.ctrl.closeMapsModal(t.ui);
    // the second request took the first route off the map; closing takes the second
    expect(t.drawn.map((d) => (d === 'cleared' ? d : 'route'))).toEqual([
      'route',
      'cleared',
      'route',
      'cleared',
    ]);
    expect(t.dismissed).toEqual([1]);
    expect(t.ctrl.state.mapSettings).toBeNull();
  });
});

describe('miles', () => {
  it.each([
    [0.04, '70 yd'],
    [0.35, '0.4 mi'],
    [12.04, '12.0 mi'],
    [0, '0.0 mi'],
  ])('%s shows as %j', (miles, shown) => expect(showMiles(miles)).toBe(shown));
});

describe("the store's kept place", () => {
  it('opens the map where the store was kept, without asking the provider again (offline too)', async () => {
    const t = await setup();
    const KEPT = { lat: 53.8, lng: -1.55 };
    t.maps.provider.geocode = (text) =>
      Promise.resolve({
        ok: true,
        results: [{ location: text.startsWith('12 High Street') ? KEPT : STORE, label: text }],
      });
    const geoSvc = createGeoSvc({ geo: fakeGeo().geo, mapsProvider: t.maps.provider });
    const places = createStorePlaces({
      db: t.ctx.db,
      log: t.ctx.log,
      geocode: (q) => geoSvc.getLngLatPostcode(q),
      online: () => true,
    });
    expect(await places.placeOf(callRow({}))).toMatchObject(KEPT);
    t.ctx.state.online = false;
    t.maps.provider.geocode = () => Promise.reject(new Error('offline'));
    const again = createMapsCtrl(t.ctx, { call: callRow({}) as CallRow, position: () => null });
    expect(await again.prepare()).toBe(true);
    expect(again.state.marker?.at).toEqual(KEPT);
  });
});
