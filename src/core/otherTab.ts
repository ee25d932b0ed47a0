/** Shown by the shell when the browser's file pool is held by another tab. */
export const alreadyOpenText = 'Varnel is already open in another tab. Close it and reload.';

/** True when `err` (or an error beneath it) is the store refusing because another tab holds it. */
export function heldByOtherTab(err: unknown): boolean {
  for (let e: unknown = err, depth = 0; e !== undefined && e !== null && depth < 8; depth++) {
    const { message, detail } = e as { message?: unknown; detail?: unknown };
    if ([message, detail].some((t) => typeof t === 'string' && t.includes(alreadyOpenText))) return true;
    if (typeof e !== 'object') return false;
    e = (e as { cause?: unknown }).cause;
  }
  return false;
}
