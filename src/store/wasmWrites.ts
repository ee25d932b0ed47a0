/**
 * Write coalescing for the file pool's sync access handles.
 *
 * SQLite writes a rollback journal as three small writes per page (number, page, checksum) and the
 * database's pages one by one, and in some browsers (a private window, for one) every write of a
 * sync access handle is a round trip to the browser's own process, milliseconds under load. Adjacent
 * writes are therefore collected and written as one, before anything that could see them: a read, a
 * size, a truncation, a flush, a close. SQLite only relies on what a flush has made durable, and every
 * flush still writes everything first, so each committed transaction is on disk exactly as before.
 *
 * A collected write may fail when it is finally written (the origin's quota is used up). SQLite has
 * already been told those bytes are written, so they are never dropped: they stay held, reads and the
 * size see them, and every flush fails until they are on disk (or a truncation cuts them off, as the
 * rollback after the failure does). While a handle holds bytes it could not write, a write that would
 * make the file larger is refused at once, so SQLite hears of the full disk at the statement itself.
 */

/** The part of a sync access handle that SQLite's file pool uses. */
export interface AccessHandle {
  read: (this: AccessHandle, buffer: ArrayBufferView, options?: { at?: number }) => number;
  write: (this: AccessHandle, buffer: ArrayBufferView | ArrayBuffer, options?: { at?: number }) => number;
  getSize: (this: AccessHandle) => number;
  truncate: (this: AccessHandle, size: number) => void;
  flush: (this: AccessHandle) => void;
  close: (this: AccessHandle) => void;
}

/** Collected bytes beyond this are written out at once (a write without a flush is always allowed). */
export const coalesceLimit = 1024 * 1024;

const keptRoom = 64 * 1024;

/** Bytes SQLite counts as written that are not in the file yet, from `at`. */
interface Run {
  at: number;
  bytes: Uint8Array;
  length: number;
}

interface Held {
  /** Oldest first; the last one collects the writes adjacent to it. */
  runs: Run[];
  /** The write-out that failed last, while its bytes are still held. */
  failure?: Error | undefined;
  /** An emptied run's room, kept for the small writes that follow. */
  spare?: Uint8Array | undefined;
}

let quotaFailures = 0;

/** How many writes the browser has refused for want of room so far (the worker names a full disk by it). */
export const quotaFailureCount = () => quotaFailures;

const noSpace = 2 ** 32 - 8;

const isQuota = (err: unknown) =>
  typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'QuotaExceededError';

const patched = new WeakSet<object>();

/**
 * Makes every handle of `proto` (FileSystemSyncAccessHandle.prototype in the worker) collect
 * adjacent writes. Idempotent.
 */
export function coalesceWrites(proto: AccessHandle): void {
  if (patched.has(proto)) return;
  patched.add(proto);
  const { write, read, getSize, truncate, flush, close } = proto;
  const state = new WeakMap<AccessHandle, Held>();
  const heldOf = (handle: AccessHandle) => {
    let h = state.get(handle);
    if (!h) state.set(handle, (h = { runs: [] }));
    return h;
  };

  /** Writes the held runs in order; returns the failure that stopped it, the unwritten runs kept. */
  const writeOut = (handle: AccessHandle): Error | undefined => {
    const h = state.get(handle);
    if (!h) return undefined;
    while (h.runs.length > 0) {
      const run = h.runs[0] as Run;
      if (run.length > 0) {
        let written: number;
        try {
          written = write.call(handle, run.bytes.subarray(0, run.length), { at: run.at });
        } catch (err) {
          if (isQuota(err)) quotaFailures++;
          h.failure = err instanceof Error ? err : new Error(String(err));
          return h.failure;
        }
        if (written !== run.length) {
          // a short write is the disk running out of room; a count beyond the run is Chromium's
          // error code read as unsigned (-8, no space, arrives as 2^32 - 8), and nothing was written
          const part = written > 0 && written < run.length ? written : 0;
          if (part > 0 || written === noSpace) quotaFailures++;
          const rest = run.bytes.slice(part, run.length);
          Object.assign(run, { at: run.at + part, bytes: rest, length: rest.length });
          h.failure = new Error(
            written === noSpace
              ? 'no space left on the disk'
              : `wrote ${written} of ${part + rest.length} bytes`,
          );
          return h.failure;
        }
      }
      h.runs.shift();
      // a long transaction's room is not kept for the small writes that follow it
      if (run.bytes.length <= keptRoom) h.spare = run.bytes;
    }
    h.failure = undefined;
    return undefined;
  };

  const heldEnd = (h: Held | undefined) => (h ? Math.max(0, ...h.runs.map((r) => r.at + r.length)) : 0);

  const cut = (h: Held | undefined, size: number) => {
    if (!h) return;
    h.runs = h.runs.filter((r) => r.at < size);
    for (const r of h.runs) r.length = Math.min(r.length, size - r.at);
  };

  proto.write = function (this: AccessHandle, buffer, options) {
    const at = options?.at;
    if (at === undefined) {
      // a write at the handle's own cursor: keep the order, collect nothing
      const err = writeOut(this);
      if (err !== undefined) throw err;
      return write.call(this, buffer, options);
    }
    const src = ArrayBuffer.isView(buffer)
      ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
      : new Uint8Array(buffer);
    const h = heldOf(this);
    let open = h.runs[h.runs.length - 1];
    if (h.failure !== undefined || (open && at !== open.at + open.length)) {
      const err = writeOut(this);
      // still no room: only writes inside the file as it is are taken (a rollback's, for one)
      if (err !== undefined && at + src.length > getSize.call(this)) throw err;
      open = h.runs[h.runs.length - 1];
      if (open && at !== open.at + open.length) open = undefined;
    }
    if (!open) {
      const room =
        h.spare && h.spare.length >= src.length ? h.spare : new Uint8Array(Math.max(keptRoom, src.length));
      h.spare = undefined;
      h.runs.push((open = { at, bytes: room, length: 0 }));
    }
    if (open.length + src.length > open.bytes.length) {
      const grown = new Uint8Array(Math.max(open.bytes.length * 2, open.length + src.length));
      grown.set(open.bytes.subarray(0, open.length));
      open.bytes = grown;
    }
    // copied: the caller's buffer is SQLite's heap, which changes as soon as this returns
    open.bytes.set(src, open.length);
    open.length += src.length;
    // a failure here keeps the run held; the next write that grows the file is refused
    if (open.length >= coalesceLimit) writeOut(this);
    return src.length;
  };

  proto.read = function (this: AccessHandle, buffer, options) {
    writeOut(this);
    const got = read.call(this, buffer, options);
    const h = state.get(this);
    if (!h || h.runs.length === 0) return got;
    // what could not be written is read from where it is held
    const at = options?.at ?? 0;
    const out = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    const n = Math.max(got, Math.min(out.length, heldEnd(h) - at));
    out.fill(0, got, n);
    for (const r of h.runs) {
      const from = Math.max(at, r.at);
      const to = Math.min(at + out.length, r.at + r.length);
      if (from < to) out.set(r.bytes.subarray(from - r.at, to - r.at), from - at);
    }
    return n;
  };

  proto.getSize = function (this: AccessHandle) {
    writeOut(this);
    return Math.max(getSize.call(this), heldEnd(state.get(this)));
  };

  proto.truncate = function (this: AccessHandle, size) {
    try {
      cutTo(this, size);
    } catch (err) {
      // a longer file the browser would not give room for
      if (isQuota(err)) quotaFailures++;
      throw err;
    }
  };

  const cutTo = (handle: AccessHandle, size: number) => {
    writeOut(handle);
    const h = state.get(handle);
    if (!h || h.runs.length === 0) {
      truncate.call(handle, size);
      return;
    }
    const real = getSize.call(handle);
    if (size < real) {
      truncate.call(handle, size);
      cut(h, size);
    } else if (size > heldEnd(h)) {
      // a longer file: the browser may refuse it, and then nothing has changed
      truncate.call(handle, size);
    } else {
      cut(h, size);
    }
    if (h.runs.length === 0) h.failure = undefined;
  };

  proto.flush = function (this: AccessHandle) {
    const err = writeOut(this);
    if (err !== undefined) throw err;
    flush.call(this);
  };

  proto.close = function (this: AccessHandle) {
    // the handle is let go even when its last bytes could not be written
    const err = writeOut(this);
    state.delete(this);
    close.call(this);
    if (err !== undefined) throw err;
  };
}
