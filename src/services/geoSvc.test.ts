import { describe, expect, it } from 'vitest';
import { fakeGeo, positionAt } from '../platform/geoFake';
import { fakeMapsProvider } from '../platform/mapsFake';
import { createGeoSvc } from './geoSvc';

function manualTimer() {
  const due: { fn: () => void; ms: number; cancelled: boolean }[] = [];
  return {
    due,
    setTimer: (fn: () => void, ms: number) => {
      const t = { fn, ms, cancelled: false };
      due.push(t);
      return () => void (t.cancelled = true);
    },
    fire() {
      for (const t of due) if (!t.cancelled) t.fn();
    },
  };
}

describe('geoPos', () => {
  it('asks for a precise position within 30 s and gives the record', async () => {
    const g = fakeGeo();
    const timer = manualTimer();
    const svc = createGeoSvc({
      geo: g.geo,
      mapsProvider: fakeMapsProvider().provider,
      setTimer: timer.setTimer,
    });
    const pos = svc.geoPos();
    expect(g.requests[0]?.options).toEqual({ enableHighAccuracy: true, timeout: 30000 });
    g.deliver(positionAt(53.8, -1.5));
    expect(await pos).toEqual(positionAt(53.8, -1.5));
    expect(timer.due[0]).toMatchObject({ ms: 30000, cancelled: true });
  });

  it.each([
    ['refused', (g: ReturnType<typeof fakeGeo>) => g.fail('User denied Geolocation')],
    ['never answered', (_g: ReturnType<typeof fakeGeo>, t: ReturnType<typeof manualTimer>) => t.fire()],
  ])('gives "Cannot find location" when %s', async (_what, act) => {
    const g = fakeGeo();
    const timer = manualTimer();
    const svc = createGeoSvc({
      geo: g.geo,
      mapsProvider: fakeMapsProvider().provider,
      setTimer: timer.setTimer,
    });
    const pos = svc.geoPos();
    act(g, timer);
    expect(await pos).toBe('Cannot find location');
  });
});

describe('getLngLatPostcode', () => {
  it('gives the results, or the reason as text', async () => {
    const maps = fakeMapsProvider({ places: { 'LS1 4AP, UK': { lat: 53.79, lng: -1.54 } } });
    const svc = createGeoSvc({ geo: fakeGeo().geo, mapsProvider: maps.provider });
    expect(await svc.getLngLatPostcode('LS1 4AP, UK')).toEqual([
      { location: { lat: 53.79, lng: -1.54 }, label: 'LS1 4AP, UK' },
    ]);
    expect(await svc.getLngLatPostcode('ZZ9 9ZZ, UK')).toBe(
      'Geocode was not successful for the following reason: ZERO_RESULTS',
    );
  });
});
