import { describe, expect, it } from 'vitest';
import { crowMiles } from '../core/mapsProvider';
import { fakeMapsProvider, madeUpPlace } from './mapsFake';
import { townCentre } from './ukPlaces';

const LEEDS = { lat: 53.7997, lng: -1.5492 };

describe("the demo's made-up places", () => {
  it.each([
    ['LS1 6AB, UK', 'Leeds', LEEDS],
    ['HG1 2BT, UK', 'Harrogate', { lat: 53.9921, lng: -1.5418 }],
    ['HG4 1BZ, UK', 'Ripon', { lat: 54.1382, lng: -1.5235 }],
    ['LS29 8HR, UK', 'Ilkley', { lat: 53.9255, lng: -1.8225 }],
    ['BD21 2TA, UK', 'Keighley', { lat: 53.8675, lng: -1.9063 }],
    ['LS21 1AD, UK', 'Otley', { lat: 53.9056, lng: -1.6922 }],
    ['YO1 7LZ, UK', 'York', { lat: 53.96, lng: -1.0873 }],
    ['LS22 6NN, UK', 'Wetherby', { lat: 53.928, lng: -1.3866 }],
    ['M1 1AE, UK', 'Manchester', { lat: 53.4794, lng: -2.2453 }],
    ['2 Market Street, Ilkley', 'Ilkley, by its name', { lat: 53.9255, lng: -1.8225 }],
  ])('%s lies in %s', (text, _town, centre) => {
    expect(crowMiles(madeUpPlace(text), centre)).toBeLessThan(2.5);
  });

  it('stays the same for the same text, and differs between stores of one town', () => {
    expect(madeUpPlace('LS1 6AB, UK')).toEqual(madeUpPlace('LS1 6AB, UK'));
    expect(madeUpPlace('LS1 6AB, UK')).not.toEqual(madeUpPlace('LS1 6LH, UK'));
  });

  it('a text naming no town still lands in Great Britain', () => {
    expect(townCentre('Nowhere in particular')).toBeUndefined();
    const p = madeUpPlace('Nowhere in particular');
    expect(p.lat).toBeGreaterThan(50);
    expect(p.lat).toBeLessThan(55);
  });

  it('a Leeds start to a Leeds store is a few miles, not a hundred', async () => {
    const { provider } = fakeMapsProvider({ placeAll: true });
    const store = madeUpPlace('LS1 6AB, UK');
    const reply = await provider.route({
      origin: LEEDS,
      destination: '12 High Street',
      destinationAt: store,
      travelMode: 'driving',
      region: 'uk',
      units: 'imperial',
    });
    expect(reply.ok && reply.route.miles).toBeLessThan(5);
  });
});
