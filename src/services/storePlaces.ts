import type { AppContext } from '../core/context';
import type { Db } from '../core/db';
import { createGeoSvc } from './geoSvc';
import { messageOf } from '../core/errors';
import type { Logger } from '../core/logger';
import type { GeocodeResult, LatLng } from '../core/mapsProvider';
import { storePlaces as table } from '../store/schema';

/** What a store is found by: its address and postcode as the call row holds them. */
export interface StoreAddress {
  address?: string | null;
  postcode?: string | null;
}

export interface StorePlace extends LatLng {
  label: string;
}

/**
 * The text the maps provider is asked for a store: the street address (ahead of any " (" remark the
 * agency adds), then the postcode, in the UK. Empty when the call names neither.
 */
export function storePlaceQuery(call: StoreAddress): string {
  const street = (call.address ?? '').split(' (')[0]!.trim();
  const postcode = (call.postcode ?? '').trim();
  const parts = [street, postcode].filter((p) => p !== '');
  return parts.length ? `${parts.join(', ')}, UK` : '';
}

export interface StorePlacesDeps {
  db: Db;
  log: Logger;
  /** The provider's results, or the text of why there are none (geoSvc.getLngLatPostcode). */
  geocode(text: string): Promise<GeocodeResult[] | string>;
  online(): boolean;
  now?: () => Date;
}

/**
 * Stores' geocoded places, kept on the device once found so a visit offline still knows where the
 * store is; a store not yet found is asked for whenever the app is online and wants it.
 */
export function createStorePlaces(deps: StorePlacesDeps) {
  const now = deps.now ?? (() => new Date());
  // one lookup per text at a time: the details and the questionnaire may both ask at once
  const asking = new Map<string, Promise<StorePlace | null>>();

  async function known(call: StoreAddress): Promise<StorePlace | null> {
    const query = storePlaceQuery(call);
    if (!query) return null;
    const rows = await deps.db.transaction((tx) =>
      tx.all<{ lat: string; lng: string; label: string }>(
        `select lat, lng, label from ${table.name} where query = ?`,
        [query],
      ),
    );
    const row = rows[0];
    return row ? { lat: Number(row.lat), lng: Number(row.lng), label: String(row.label ?? '') } : null;
  }

  async function find(query: string): Promise<StorePlace | null> {
    const found = await deps.geocode(query);
    const first = typeof found === 'string' ? undefined : found[0];
    if (!first) {
      deps.log.warn('storePlaces', typeof found === 'string' ? found : `nothing found for ${query}`);
      return null;
    }
    const place = { lat: first.location.lat, lng: first.location.lng, label: first.label };
    await deps.db.transaction((tx) =>
      tx.run(
        `insert or replace into ${table.name} (query, lat, lng, label, foundAt) values (?, ?, ?, ?, ?)`,
        [query, String(place.lat), String(place.lng), place.label, now().toISOString()],
      ),
    );
    return place;
  }

  /** The stored place, else (online) the provider's, kept; null when neither is to be had. Never rejects. */
  async function placeOf(call: StoreAddress): Promise<StorePlace | null> {
    const query = storePlaceQuery(call);
    if (!query) return null;
    try {
      const stored = await known(call);
      if (stored || !deps.online()) return stored;
      let pending = asking.get(query);
      if (!pending) {
        pending = find(query).finally(() => asking.delete(query));
        asking.set(query, pending);
      }
      return await pending;
    } catch (err) {
      deps.log.warn('storePlaces', messageOf(err));
      return null;
    }
  }

  return {
    known: (call: StoreAddress) => known(call).catch(() => null),
    placeOf,
    /** Finds, one after another, the places of the stores not yet known (after a sync, on a connection). */
    async fill(calls: readonly StoreAddress[]): Promise<void> {
      for (const call of calls) {
        if (!deps.online()) return;
        await placeOf(call);
      }
    },
  };
}

export type StorePlaces = ReturnType<typeof createStorePlaces>;

/** The start's store places: geocoded through the start's maps provider while online. */
export function storePlacesOf(ctx: Pick<AppContext, 'db' | 'log' | 'platform' | 'state'>): StorePlaces {
  const geoSvc = createGeoSvc({ geo: ctx.platform.geo, mapsProvider: ctx.platform.mapsProvider });
  return createStorePlaces({
    db: ctx.db,
    log: ctx.log,
    geocode: (text) => geoSvc.getLngLatPostcode(text),
    online: () => ctx.state.online,
  });
}
