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
