import { plainPosition, type Geolocation } from '../core/geo';

/** The browser's position service. */
export function webGeo(geolocation: globalThis.Geolocation | undefined): Geolocation {
  return {
    getCurrentPosition(options) {
      return new Promise((resolve, reject) => {
        if (!geolocation) {
          reject(new Error('no position service'));
          return;
        }
        geolocation.getCurrentPosition(
          (p) => resolve(plainPosition(p)),
          (err) => reject(new Error(err.message || `position error ${err.code}`)),
          { ...options, maximumAge: 0 },
        );
      });
    },
  };
}
