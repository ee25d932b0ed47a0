import type { Db } from '../core/db';
import type { Files } from '../core/files';
import type { MapsProvider } from '../core/mapsProvider';
import { storeMapTiles, tileAddress, type TileCache } from '../core/tiles';
import { roomNeededFor } from '../core/storageSpace';
import { briefFileName, briefPath } from '../protocol/briefs';
import { attachments, calls, photos, questionnaires, settings } from '../store/schema';
import type { StorePlace, StorePlaces } from './storePlaces';

/** One of today's visits and what of it is on the device. */
export interface TodayVisit {
  callID: number;
  storeCode: string;
  progName: string;
  address: string;
  postcode: string;
  /** The programme's questionnaire is on the device. */
  questionnaire: boolean;
  briefsListed: number;
  briefsKept: number;
  /** The store's kept place, or null when it was never found. */
  place: StorePlace | null;
  /** The store's map draws offline: its place is kept and, where the map has tiles, so are they. */
  mapKept: boolean;
  /** Photo questions of the programme (each product's counts where a grid asks for photos). */
  photoQuestions: number;
}

/** The local calendar day of a time value as "YYYY-MM-DD". */
export function localDay(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * Today's visits: calls not completed (nor given back) that were accepted for today (acceptance
 * makes the chosen day the deadline) or are scheduled for today. Service dates are local day-times.
 */
export async function readTodayCalls(
  db: Db,
  now: Date,
): Promise<
  {
    CallID: number;
    storeCode: string;
    progName: string;
    address: string;
    postcode: string;
    progID: number | null;
  }[]
> {
  const day = localDay(now);
  const rows = await db.transaction((tx) =>
    tx.all<{
      CallID: number | bigint;
      storeCode: string | null;
      progName: string | null;
      address: string | null;
      postcode: string | null;
      progID: number | bigint | null;
    }>(
      `select CallID, storeCode, progName, address, postcode, progID from ${calls.name}
        where coalesce(status, '') not in ('QuestionnaireComplete', 'Unassigned')
          and (substr(deadlineDate, 1, 10) = ? or substr(scheduledDate, 1, 10) = ?)
        order by scheduledDate, CallID`,
      [day, day],
    ),
  );
  return rows.map((r) => ({
    CallID: Number(r.CallID),
    storeCode: r.storeCode ?? '',
    progName: r.progName ?? '',
    address: r.address ?? '',
    postcode: r.postcode ?? '',
    progID: r.progID === null ? null : Number(r.progID),
  }));
}

export interface TodayDeps {
  db: Db;
  files: Files;
  tiles: TileCache;
  mapsProvider: MapsProvider;
  places: StorePlaces;
}

/** The brief files a programme lists, as the attachment download keeps them. */
export async function listedBriefs(db: Db, progNames: readonly string[]): Promise<Map<string, string[]>> {
  const out = new Map<string, string[]>();
  if (!progNames.length) return out;
  const rows = await db.transaction((tx) =>
    tx.all<{ progName: string | null; filename: string | null }>(
      `select progName, filename from ${attachments.name} where progName in (${progNames.map(() => '?').join(', ')}) order by rowid`,
      [...progNames],
    ),
  );
  for (const r of rows) {
    const name = briefFileName(r.filename?.trim().slice(r.filename.trim().lastIndexOf('/') + 1));
    const list = out.get(r.progName ?? '') ?? [];
    if (name) list.push(name);
    out.set(r.progName ?? '', list);
  }
  return out;
}

/** Today's visits, each with what of it is on the device. Reads only the device. */
export async function todayVisits(deps: TodayDeps, now: Date): Promise<TodayVisit[]> {
  const rows = await readTodayCalls(deps.db, now);
  if (!rows.length) return [];
  const progIDs = [...new Set(rows.map((r) => r.progID).filter((p): p is number => p !== null))];
  const counts = progIDs.length
    ? await deps.db.transaction((tx) =>
        tx.all<{ progID: number | bigint; rows: number | bigint; photos: number | bigint }>(
          `select progID, count(*) as rows,
                  (select count(*) from (select distinct sectionID, sectionQID, productSeqID from ${questionnaires.name} p
                     where p.progID = q.progID and p.dataType = 'Photo')) as photos
             from ${questionnaires.name} q where progID in (${progIDs.map(() => '?').join(', ')}) group by progID`,
          progIDs,
        ),
      )
    : [];
  const byProg = new Map(counts.map((c) => [Number(c.progID), { photos: Number(c.photos) }]));
  const briefs = await listedBriefs(deps.db, [...new Set(rows.map((r) => r.progName))]);
  const kept = new Map<string, boolean>();
  if (deps.files.available)
    for (const names of briefs.values())
      for (const n of names)
        if (!kept.has(n)) kept.set(n, await deps.files.fileExists(briefPath(n)!).catch(() => false));
  const tileUrl = deps.mapsProvider.tileUrl;
  const out: TodayVisit[] = [];
  for (const r of rows) {
    const place = await deps.places.known(r);
    let mapKept = place !== null;
    if (place && tileUrl && deps.tiles.available && deps.mapsProvider.tilesKept !== false) {
      const urls = storeMapTiles(place).map((t) => tileAddress(tileUrl, t));
      mapKept = (await deps.tiles.kept(urls)).size === urls.length;
    }
    const names = briefs.get(r.progName) ?? [];
    const prog = r.progID === null ? undefined : byProg.get(r.progID);
    out.push({
      callID: r.CallID,
      storeCode: r.storeCode,
      progName: r.progName,
      address: r.address,
      postcode: r.postcode,
      questionnaire: prog !== undefined,
      briefsListed: names.length,
      // without the device's file system briefs are not kept at all, so none is missing
      briefsKept: deps.files.available ? names.filter((n) => kept.get(n)).length : names.length,
      place,
      mapKept,
      photoQuestions: prog?.photos ?? 0,
    });
  }
  return out;
}

/** What of a visit is not on the device, in words; empty when it is ready. */
export function missingParts(v: TodayVisit): string[] {
  const out: string[] = [];
  if (!v.questionnaire) out.push('the questionnaire');
  const missing = v.briefsListed - v.briefsKept;
  if (missing > 0)
    out.push(
      v.briefsListed === 1
        ? 'the brief'
        : missing === v.briefsListed
          ? 'the briefs'
          : `${missing} of ${v.briefsListed} briefs`,
    );
  if (!v.place) out.push('the map (the store is not placed yet)');
  else if (!v.mapKept) out.push('the map');
  return out;
}

/** "Ready", or "Missing: the questionnaire and the map". */
export function readinessText(v: TodayVisit): string {
  const parts = missingParts(v);
  if (!parts.length) return 'Ready';
  const list = parts.length === 1 ? parts[0] : `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)}`;
  return `Missing: ${list}`;
}

/**
 * The stored size of one photo, measured: the mean of the photos on the device when there are any,
 * otherwise the last measurement of a camera-sized picture through the app's own scaling (kept).
 */
export const PHOTO_BYTES_KEY = 'photoBytesMeasured';

export async function storedPhotoBytes(
  db: Db,
): Promise<{ bytes: number; from: 'photos' | 'measured' } | null> {
  const [row] = await db.transaction((tx) =>
    tx.all<{ n: number | bigint; mean: number | null }>(
      `select count(*) as n, avg(length(photoValue)) as mean from ${photos.name}`,
    ),
  );
  if (row && Number(row.n) > 0 && row.mean) return { bytes: Math.round(row.mean), from: 'photos' };
  const [kept] = await db.transaction((tx) =>
    tx.all<{ settingValue: string | null }>(
      `select settingValue from ${settings.name} where settingKey = ?`,
      [PHOTO_BYTES_KEY],
    ),
  );
  const v = Number(kept?.settingValue);
  return Number.isFinite(v) && v > 0 ? { bytes: v, from: 'measured' } : null;
}

export function keepMeasuredPhotoBytes(db: Db, bytes: number): Promise<unknown> {
  return db.transaction((tx) =>
    tx.run(`insert or replace into ${settings.name} (settingKey, settingValue) values (?, ?)`, [
      PHOTO_BYTES_KEY,
      String(Math.round(bytes)),
    ]),
  );
}

export interface SpaceForecast {
  photos: number;
  photoBytes: number;
  neededBytes: number;
  freeBytes: number | null;
  /** False when the free space will not hold the day's photos (with the database's own overhead). */
  enough: boolean | null;
}

/** The day's photos (each photo question's most photos) against the free space. */
export function forecastSpace(
  visits: readonly TodayVisit[],
  maxPhotosPerQuestion: number,
  photoBytes: number,
  freeBytes: number | null,
): SpaceForecast {
  const photos = visits.reduce((s, v) => s + v.photoQuestions * maxPhotosPerQuestion, 0);
  const neededBytes = photos * photoBytes;
  return {
    photos,
    photoBytes,
    neededBytes,
    freeBytes,
    enough: freeBytes === null ? null : freeBytes >= roomNeededFor(neededBytes),
  };
}
