import { describe, expect, it } from 'vitest';
import { fakeMapsProvider } from '../platform/mapsFake';
import { testContext } from '../testing/context';
import { createGeoSvc } from './geoSvc';
import { fakeGeo } from '../platform/geoFake';
import { createStorePlaces, storePlaceQuery } from './storePlaces';

async function places(online: { on: boolean }, known: Record<string, { lat: number; lng: number }> = {}) {
  const { ctx } = await testContext();
  const maps = fakeMapsProvider({ places: known });
  const geo = createGeoSvc({ geo: fakeGeo().geo, mapsProvider: maps.provider });
  const svc = createStorePlaces({
    db: ctx.db,
    log: ctx.log,
    geocode: (t) => geo.getLngLatPostcode(t),
    online: () => online.on,
  });
  return { svc, maps, ctx };
}

describe('storePlaces', () => {
  it.each([
    [{ address: '12 High St (back door)', postcode: 'AB1 2CD' }, '12 High St, AB1 2CD, UK'],
    [{ address: '', postcode: ' AB1 2CD ' }, 'AB1 2CD, UK'],
    [{ address: null, postcode: null }, ''],
  ])('asks the provider for %j as %j', (call, query) => {
    expect(storePlaceQuery(call)).toBe(query);
  });

  it('keeps a place once found, so it is known offline and asked for once', async () => {
    const online = { on: true };
    const call = { address: '1 Market Sq', postcode: 'LE1 5AA' };
    const { svc, maps } = await places(online, { '1 Market Sq, LE1 5AA, UK': { lat: 52.6, lng: -1.13 } });
    const [a, b] = await Promise.all([svc.placeOf(call), svc.placeOf(call)]);
    expect(a).toMatchObject({ lat: 52.6, lng: -1.13 });
    expect(b).toEqual(a);
    online.on = false;
    expect(await svc.placeOf(call)).toEqual(a);
    expect(maps.geocodes).toEqual(['1 Market Sq, LE1 5AA, UK']);
  });

  it('offline, a store never found is null and is found at the next connection', async () => {
    const online = { on: false };
    const call = { address: '1 Market Sq', postcode: 'LE1 5AA' };
    const { svc, maps } = await places(online, { '1 Market Sq, LE1 5AA, UK': { lat: 52.6, lng: -1.13 } });
    expect(await svc.placeOf(call)).toBeNull();
    expect(maps.geocodes).toEqual([]);
    online.on = true;
    await svc.fill([call, { address: 'Nowhere', postcode: '' }]);
    expect(await svc.known(call)).toMatchObject({ lat: 52.6 });
    // what the provider cannot find is not kept, and asked again next time
    expect(maps.geocodes).toEqual(['1 Market Sq, LE1 5AA, UK', 'Nowhere, UK']);
  });
});
