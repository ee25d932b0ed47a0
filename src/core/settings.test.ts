import { describe, expect, it } from 'vitest';
import { mapsSettings } from './settings';

describe('the maps provider a build uses', () => {
  it.each([
    [{}, 'demo'],
    [{ VARNEL_ORS_KEY: '  ' }, 'demo'],
    [{ VARNEL_ORS_KEY: 'k' }, 'openrouteservice'],
    [{ VARNEL_MAPS_PROVIDER: 'demo', VARNEL_ORS_KEY: 'k' }, 'demo'],
    [{ VARNEL_MAPS_PROVIDER: 'openrouteservice' }, 'openrouteservice'],
    [{ VARNEL_MAPS_PROVIDER: 'other' }, 'demo'],
  ])('%j: %s', (env, provider) => expect(mapsSettings(env).provider).toBe(provider));
});

describe('fetching map tiles ahead', () => {
  it.each([
    [{}, false],
    [{ VARNEL_MAPS_TILE_URL: 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png' }, false],
    [{ VARNEL_MAPS_TILE_URL: 'https://tiles.agency.example/{z}/{x}/{y}.png' }, true],
    [{ VARNEL_MAPS_TILE_PREFETCH: '1' }, true],
    [
      {
        VARNEL_MAPS_TILE_URL: 'https://tiles.agency.example/{z}/{x}/{y}.png',
        VARNEL_MAPS_TILE_PREFETCH: '0',
      },
      false,
    ],
  ])('%j: %s', (env, allowed) => expect(mapsSettings(env).tilePrefetch).toBe(allowed));
});
