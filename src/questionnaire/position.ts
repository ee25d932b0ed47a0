import type { Position } from './types';

export const noLocation = 'Cannot find location';

/**
 * Latitude and longitude joined by ",", each the shortest decimal text that reads back as the same
 * double; "Cannot find location" while there is no position.
 */
export function positionText(pos: Position | null | undefined): string {
  if (!pos || typeof pos !== 'object') return noLocation;
  const lat = pos.coords?.latitude;
  const lon = pos.coords?.longitude;
  if (typeof lat !== 'number' || typeof lon !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lon)) {
    return noLocation;
  }
  return `${decimal(lat)},${decimal(lon)}`;
}

/** String(x) gives the shortest round-trip digits but switches to exponent form below 1e-6; spell it out. */
export function decimal(x: number): string {
  const s = String(x);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const [, sign, head, tail = '', exp] = m;
  const e = Number(exp);
  const digits = head! + tail;
  if (e < 0) return `${sign}0.${'0'.repeat(-e - 1)}${digits}`;
  // numbers of 1e21 and more are no coordinates, but keep them exact all the same
  return `${sign}${digits}${'0'.repeat(Math.max(0, e - tail.length))}`;
}
