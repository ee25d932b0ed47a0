import { Geolocation as CapGeolocation } from '@capacitor/geolocation';
import { plainPosition, type Geolocation } from '../core/geo';

/** The phone's position service; the plugin asks for the permission itself. */
export function nativeGeo(): Geolocation {
  return {
    async getCurrentPosition(options) {
      return plainPosition(await CapGeolocation.getCurrentPosition({ ...options, maximumAge: 0 }));
    },
  };
}
