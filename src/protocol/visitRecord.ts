// A visit's record: an append-only list of entries, each carrying the hash of the one before, so that
// changing, dropping or reordering any entry breaks every hash after it. The app writes it, the
// stand-in receives it, and `npm run verify:visit` reads an exported one; all three check it here.

/** The optional operation that takes sealed records; a service that does not know it is left alone. */
export const VISIT_RECORDS_OPERATION = 'uploadVisitRecords';
/** The request's own field, after the credentials. */
export const VISIT_RECORDS_FIELD = 'visitRecords';
/** The `d` of a service that took the records. */
export const VISIT_RECORDS_TAKEN = 'Success';

/** What the first entry of a record names as the one before it. */
export const FIRST_PREV = '';

/** When the worker did something: the phone's own reading and the offset to the agency's clock last known. */
export interface TrailTime {
  device: string;
  /** The agency's clock minus the phone's, in ms, as last measured; null before any exchange. */
  offsetMs: number | null;
  /** The device reading moved by the offset, written only when they are more than 5 minutes apart. */
  corrected?: string;
}

/** A fix as the record keeps it. */
export interface TrailFix {
  lat: number;
  lng: number;
  /** Radius of the fix's uncertainty, in metres; null when the platform gave none. */
  accuracyM: number | null;
}

export interface PlaceEntry {
  kind: 'arrival' | 'departure';
  /** null: no fix could be had. */
  fix: TrailFix | null;
  /** The store's geocoded place; null while it is not known. */
  store: { lat: number; lng: number } | null;
  /** Metres from the fix to the store; null when either is missing. */
  distanceM: number | null;
}

export interface AnswerEntry {
  kind: 'answer';
  section: number;
  question: number;
  /** 0 outside product grids. */
  product: number;
  value: string | number | null;
}

export interface FileEntry {
  kind: 'photo' | 'photoRemoved' | 'signature';
  section: number;
  question: number;
  /** SHA-256 of the stored bytes (the data URL's text as kept), lower-case hex. */
  sha256: string;
}

/** Answers a route (or a cleared signature or photo question) took away. */
export interface ClearedEntry {
  kind: 'cleared';
  section: number;
  /** A range of questions; absent with `whole`. */
  from?: number;
  to?: number;
  product?: number;
  whole?: true;
}

/** The default answers the questionnaire filled in at one opening, for one section: [question, product, value]. */
export interface DefaultsEntry {
  kind: 'defaults';
  section: number;
  answers: [number, number, string | number | null][];
}

export type TrailData = PlaceEntry | AnswerEntry | FileEntry | ClearedEntry | DefaultsEntry;

/** One entry as hashed: its place in the chain first, then what happened. */
export type TrailEntry = { seq: number; call: number; prev: string; at: TrailTime } & TrailData;

/** A record as it leaves the phone: the entries' exact texts, and the final hash once sealed. */
export interface VisitRecord {
  callID: number;
  entries: string[];
  /** The hash of the last entry at completion; null for a record not yet sealed. */
  seal: string | null;
}

const hex = (bytes: ArrayBuffer) =>
  Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');

/** SHA-256 of the text's UTF-8 bytes (WebCrypto), lower-case hex. */
export async function sha256(text: string): Promise<string> {
  return hex(await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
}

/**
 * SHA-256 of the bytes a data URL carries (a photo's JPEG, a signature's PNG): what the agency can
 * check the received file against. A text that is no base64 data URL is hashed as text.
 */
export async function dataUrlSha256(dataUrl: string): Promise<string> {
  const m = /^data:[^,]*;base64,(.*)$/s.exec(dataUrl);
  if (!m) return sha256(dataUrl);
  let binary: string;
  try {
    binary = atob(m[1]!);
  } catch {
    return sha256(dataUrl);
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return hex(await globalThis.crypto.subtle.digest('SHA-256', bytes));
}

/** The entry's text, fields in a fixed order, so the same entry always hashes the same. */
export function entryText(entry: TrailEntry): string {
  const { seq, call, prev, at, ...data } = entry;
  return JSON.stringify({ seq, call, prev, at, ...data });
}

/** "Record 3F9A-C27E": the first eight hex digits of the seal, for a person to compare. */
export function shortCode(hash: string): string {
  const h = hash.slice(0, 8).toUpperCase();
  return `${h.slice(0, 4)}-${h.slice(4)}`;
}

export interface ChainCheck {
  holds: boolean;
  /** The position (from 1) of the first entry that does not fit; absent when the chain holds. */
  brokenAt?: number;
  problem?: string;
  /** The last entry's hash as computed. */
  lastHash: string;
  entries: TrailEntry[];
}

/**
 * Checks a record: every entry is what its hash says, follows the one before it (its number, the
 * call, the previous hash), and a seal, where there is one, is the last entry's hash.
 */
export async function checkChain(record: VisitRecord): Promise<ChainCheck> {
  const entries: TrailEntry[] = [];
  let prev = FIRST_PREV;
  const broken = (at: number, problem: string): ChainCheck => ({
    holds: false,
    brokenAt: at,
    problem,
    lastHash: prev,
    entries,
  });
  if (!Array.isArray(record.entries)) return broken(1, 'no entries');
  for (let i = 0; i < record.entries.length; i++) {
    const text = record.entries[i];
    if (typeof text !== 'string') return broken(i + 1, 'entry is not text');
    let entry: TrailEntry;
    try {
      entry = JSON.parse(text) as TrailEntry;
    } catch {
      return broken(i + 1, 'entry is not JSON');
    }
    if (entry === null || typeof entry !== 'object') return broken(i + 1, 'entry is not a record');
    if (entry.seq !== i + 1) return broken(i + 1, `entry numbered ${String(entry.seq)}`);
    if (entry.call !== record.callID) return broken(i + 1, `entry of call ${String(entry.call)}`);
    if (entry.prev !== prev) return broken(i + 1, 'previous hash differs');
    entries.push(entry);
    prev = await sha256(text);
  }
  if (record.seal !== null && record.seal !== undefined && record.seal !== prev)
    return broken(record.entries.length, 'seal differs from the last hash');
  return { holds: true, lastHash: prev, entries };
}

/** What a person wants to know about a visit, read from its entries. */
export interface VisitSummary {
  arrival: (PlaceEntry & { at: TrailTime }) | null;
  departure: (PlaceEntry & { at: TrailTime }) | null;
  /** Whole minutes from arrival to departure; null without both. */
  minutesInStore: number | null;
  /** Whether any time was corrected for a phone clock more than 5 minutes off. */
  corrected: boolean;
}

/** The time as the agency's clock would have read it: the correction where there is one. */
export function agencyTime(at: TrailTime): Date {
  return new Date(at.corrected ?? at.device);
}

export function summarise(entries: readonly TrailEntry[]): VisitSummary {
  let arrival: VisitSummary['arrival'] = null;
  let departure: VisitSummary['departure'] = null;
  let corrected = false;
  for (const e of entries) {
    if (e.at?.corrected) corrected = true;
    if (e.kind === 'arrival' && !arrival) arrival = e;
    if (e.kind === 'departure') departure = e;
  }
  // a store found only after the arrival (an offline start of the visit): its place, as a later
  // entry of the chain recorded it, gives the arrival's distance
  const later =
    arrival && !arrival.store
      ? entries.find((e): e is TrailEntry & PlaceEntry => 'store' in e && e.store !== null)?.store
      : undefined;
  if (arrival && later && arrival.fix)
    arrival = { ...arrival, store: later, distanceM: Math.round(distanceM(arrival.fix, later)) };
  const minutesInStore =
    arrival && departure
      ? Math.max(
          0,
          Math.round((agencyTime(departure.at).getTime() - agencyTime(arrival.at).getTime()) / 60_000),
        )
      : null;
  return { arrival, departure, minutesInStore, corrected };
}

/** Great-circle distance in metres (haversine, mean Earth radius). */
export function distanceM(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** More than this between the phone's clock and the agency's, and times are marked corrected. */
export const CLOCK_TOLERANCE_MS = 5 * 60_000;

/** A time as the record keeps it: the device reading, the offset, and the correction when it matters. */
export function trailTime(device: Date, offsetMs: number | null): TrailTime {
  const at: TrailTime = { device: device.toISOString(), offsetMs };
  if (offsetMs !== null && Math.abs(offsetMs) > CLOCK_TOLERANCE_MS)
    at.corrected = new Date(device.getTime() + offsetMs).toISOString();
  return at;
}
