/** Bytes the origin may still store, as the browser estimates them; null where it cannot say (phones). */
export async function freeStorageBytes(
  storage: Pick<StorageManager, 'estimate'> | undefined = globalThis.navigator?.storage,
): Promise<number | null> {
  if (!storage?.estimate) return null;
  try {
    const { quota, usage } = await storage.estimate();
    if (quota === undefined || usage === undefined) return null;
    return Math.max(0, quota - usage);
  } catch {
    return null;
  }
}

/** "850 kB", "1.4 MB", "12 GB": what a worker reads at a glance. */
export function formatBytes(n: number): string {
  const units = ['bytes', 'kB', 'MB', 'GB', 'TB'];
  let value = n;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  if (unit === 0) return `${Math.round(value)} bytes`;
  const shown = value < 10 ? value.toFixed(1).replace(/\.0$/, '') : String(Math.round(value));
  return `${shown} ${units[unit]}`;
}

/**
 * What storing `bytes` of new data really takes: the database page overhead, and the rollback
 * journal that holds a copy of the pages a transaction changes until it commits.
 */
export const roomNeededFor = (bytes: number) => bytes * 2 + 64 * 1024;

/**
 * True when `err` (or an error beneath it) says the device's storage is full: SQLite's own code, the
 * browser's refused quota, the operating system's "no space".
 */
export function storeFull(err: unknown): boolean {
  for (let e: unknown = err, depth = 0; e !== undefined && e !== null && depth < 8; depth++) {
    const { name, message, detail } = e as { name?: unknown; message?: unknown; detail?: unknown };
    const text = [name, message, detail].filter((t) => typeof t === 'string').join(' ');
    if (/SQLITE_FULL|database or disk is full|QuotaExceeded|quota|ENOSPC|no space/i.test(text)) return true;
    if (typeof e !== 'object') return false;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}
