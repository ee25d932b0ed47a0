import {
  agencyTime,
  shortCode,
  summarise,
  type ChainCheck,
  type PlaceEntry,
  type TrailTime,
} from '../protocol/visitRecord';

export const NO_FIX = 'Location not available';
export const CHAIN_BROKEN = 'chain broken';

/** What the call details say of the visit: where and when, and the record's code. */
export interface VisitLines {
  /** "Arrived 10:02, 24 m from the store (±12 m) · Left 10:41 · 39 min in store"; null before any arrival. */
  visit: string | null;
  /** "Record 3F9A-C27E", with "chain broken" when it does not hold; null until the visit is sealed. */
  record: string | null;
  /** The times were corrected for a phone clock more than 5 minutes off the agency's. */
  corrected: boolean;
}

const two = (n: number) => String(n).padStart(2, '0');
/** The agency's time of day, as the phone shows local times. */
const clockTime = (at: TrailTime) => {
  const d = agencyTime(at);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
};

function where(e: PlaceEntry): string {
  if (!e.fix) return ` · ${NO_FIX}`;
  const accuracy = e.fix.accuracyM === null ? '' : ` (±${e.fix.accuracyM} m)`;
  if (e.distanceM === null) return `${accuracy}, the store's place not known`;
  return `, ${e.distanceM} m from the store${accuracy}`;
}

export function visitLines(check: ChainCheck & { seal: string | null }): VisitLines {
  const { arrival, departure, minutesInStore, corrected } = summarise(check.entries);
  const parts: string[] = [];
  if (arrival) parts.push(`Arrived ${clockTime(arrival.at)}${where(arrival)}`);
  if (departure) parts.push(`Left ${clockTime(departure.at)}${departure.fix ? '' : ` · ${NO_FIX}`}`);
  if (minutesInStore !== null) parts.push(`${minutesInStore} min in store`);
  const record = check.seal
    ? `Record ${shortCode(check.seal)}${check.holds ? '' : ` · ${CHAIN_BROKEN}`}`
    : check.holds
      ? null
      : CHAIN_BROKEN;
  return { visit: parts.length ? parts.join(' · ') : null, record, corrected };
}
