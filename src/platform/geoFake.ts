import type { Geolocation, PositionRecord } from '../core/geo';

export function positionAt(latitude: number, longitude: number): PositionRecord {
  return { coords: { latitude, longitude, accuracy: 5 }, timestamp: 0 };
}

/**
 * A position service answered by hand: each request waits until the test calls `deliver` or
 * `fail`, or is answered at once with `answer` when one is set.
 */
export function fakeGeo(answer?: PositionRecord | Error) {
  const requests: {
    options: { enableHighAccuracy: boolean; timeout: number };
    resolve(p: PositionRecord): void;
    reject(e: Error): void;
  }[] = [];
  const geo: Geolocation = {
    getCurrentPosition(options) {
      if (answer instanceof Error) return Promise.reject(answer);
      if (answer) return Promise.resolve(answer);
      return new Promise((resolve, reject) => requests.push({ options, resolve, reject }));
    },
  };
  return {
    geo,
    requests,
    deliver(p: PositionRecord) {
      for (const r of requests.splice(0)) r.resolve(p);
    },
    fail(message = 'User denied Geolocation') {
      for (const r of requests.splice(0)) r.reject(new Error(message));
    },
  };
}
