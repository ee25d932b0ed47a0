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
