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
 * make the file larger is refused at once, so SQLite hears of the full disk at the statement itself;
 * a write inside the file needs no room and goes straight to it (the rollback writes every page of
 * the journal back that way), so what is held never grows past the bytes that were refused.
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

/** The room a run starts with: a journal record or a few pages. */
const firstRoom = 64 * 1024;

/** Bytes SQLite counts as written that are not in the file yet, from `at`. */
interface Run {
  at: number;
  bytes: Uint8Array;
  length: number;
  /** Its bytes are part of another run's room (a run split by a later write): never reused. */
  shared?: boolean;
}

interface Held {
  /** Oldest first; the last one collects the writes adjacent to it. */
  runs: Run[];
  /** The write-out that failed last, while its bytes are still held. */
  failure?: Error | undefined;
  /** That failure was the browser's refusal of room (not some other fault). */
  full?: boolean;
  /** Room of a run already written, kept for the next run of the same transaction (up to a flush). */
  spare?: Uint8Array | undefined;
}

let refusals = 0;
let heldPeak = 0;
const live = new Set<Held>();

/**
 * How many times SQLite has been refused for want of room so far: each refused write, flush or longer
 * file once, however often the bytes held behind it are tried again (the worker names a full disk by it).
 */
export const refusalCount = () => refusals;

/** The most bytes of room held at once for writes the disk refused, since the last `resetHeldPeak`. */
export const heldPeakBytes = () => heldPeak;
export const resetHeldPeak = () => {
  heldPeak = 0;
};

const noSpace = 2 ** 32 - 8;

const isQuota = (err: unknown) =>
  typeof err === 'object' && err !== null && (err as { name?: unknown }).name === 'QuotaExceededError';

const patched = new WeakSet<object>();

/** The room the failing handles hold now, each buffer once. */
function heldRoom(): number {
  const seen = new Set<ArrayBufferLike>();
  let total = 0;
  for (const h of live) {
    if (h.failure === undefined) continue;
    for (const r of h.runs) {
      if (seen.has(r.bytes.buffer)) continue;
      seen.add(r.bytes.buffer);
      total += r.bytes.buffer.byteLength;
    }
  }
  return total;
}

const notePeak = () => {
  heldPeak = Math.max(heldPeak, heldRoom());
};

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
    if (!h) {
      state.set(handle, (h = { runs: [] }));
      live.add(h);
    }
    return h;
  };

  const fail = (h: Held, err: Error, full: boolean): Error => {
    h.failure = err;
    h.full = full;
    // what is held waits for room, perhaps long: it keeps no room beyond its bytes
    for (const r of h.runs) {
      if (!r.shared && r.bytes.length > r.length) r.bytes = r.bytes.slice(0, r.length);
    }
    h.spare = undefined;
    notePeak();
    return err;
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
          return fail(h, err instanceof Error ? err : new Error(String(err)), isQuota(err));
        }
        if (written !== run.length) {
          // a short write is the disk running out of room; a count beyond the run is Chromium's
          // error code read as unsigned (-8, no space, arrives as 2^32 - 8), and nothing was written
          const part = written > 0 && written < run.length ? written : 0;
          const rest = run.bytes.slice(part, run.length);
          Object.assign(run, { at: run.at + part, bytes: rest, length: rest.length, shared: false });
          return fail(
            h,
            new Error(
              written === noSpace
                ? 'no space left on the disk'
                : `wrote ${written} of ${part + rest.length} bytes`,
            ),
            part > 0 || written === noSpace,
          );
        }
      }
      h.runs.shift();
      if (!run.shared && run.bytes.length <= coalesceLimit) h.spare = run.bytes;
    }
    h.failure = undefined;
    return undefined;
  };

  /** `err` as SQLite is told it: a refusal of room counts once. */
  const refuse = (h: Held, err: Error): Error => {
    if (h.full) refusals++;
    return err;
  };

  const heldEnd = (h: Held | undefined) => {
    let end = 0;
    if (h) for (const r of h.runs) end = Math.max(end, r.at + r.length);
    return end;
  };

  const cut = (h: Held | undefined, size: number) => {
    if (!h) return;
    h.runs = h.runs.filter((r) => r.at < size);
    for (const r of h.runs) r.length = Math.min(r.length, size - r.at);
  };

  /** Drops [from, to) from the held runs: a later write has taken its place in the file. */
  const punch = (h: Held, from: number, to: number) => {
    const kept: Run[] = [];
    for (const r of h.runs) {
      const end = r.at + r.length;
      if (end <= from || r.at >= to) {
        kept.push(r);
        continue;
      }
      const tail: Run | undefined =
        end > to
          ? { at: to, bytes: r.bytes.subarray(to - r.at, r.length), length: end - to, shared: true }
          : undefined;
      if (r.at < from) {
        r.length = from - r.at;
        if (tail) r.shared = true;
        kept.push(r);
      }
      if (tail) kept.push(tail);
    }
    h.runs = kept;
    if (kept.length === 0) h.failure = undefined;
  };

  proto.write = function (this: AccessHandle, buffer, options) {
    const at = options?.at;
    if (at === undefined) {
      // a write at the handle's own cursor: keep the order, collect nothing
      const h = state.get(this);
      const err = writeOut(this);
      if (err !== undefined) throw refuse(h as Held, err);
      return write.call(this, buffer, options);
    }
    const src = ArrayBuffer.isView(buffer)
      ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
      : new Uint8Array(buffer);
    const h = heldOf(this);
    if (h.failure !== undefined) return writeWhileHeld(this, h, src, at, false);
    let open = h.runs[h.runs.length - 1];
    if (open && at !== open.at + open.length) {
      // a failure here is held; this write is then taken as one made while the disk is full
      if (writeOut(this) !== undefined) return writeWhileHeld(this, h, src, at, true);
      open = undefined;
    }
    if (!open) {
      const spare = h.spare;
      const room =
        spare && spare.length >= src.length ? spare : new Uint8Array(Math.max(firstRoom, src.length));
      if (room === spare) h.spare = undefined;
      h.runs.push((open = { at, bytes: room, length: 0 }));
    } else if (open.length + src.length > open.bytes.length) {
      if (open.bytes.length >= coalesceLimit) {
        // the room is full: written now, and the same room takes what follows
        if (writeOut(this) !== undefined) return writeWhileHeld(this, h, src, at, true);
        const room = h.spare && h.spare.length >= src.length ? h.spare : new Uint8Array(src.length);
        h.spare = undefined;
        h.runs.push((open = { at, bytes: room, length: 0 }));
      } else {
        // doubled up to the limit; a single write past it gets exactly its room
        const grown = new Uint8Array(
          Math.max(open.length + src.length, Math.min(coalesceLimit, open.bytes.length * 2)),
        );
        grown.set(open.bytes.subarray(0, open.length));
        open.bytes = grown;
      }
    }
    // copied: the caller's buffer is SQLite's heap, which changes as soon as this returns
    open.bytes.set(src, open.length);
    open.length += src.length;
    // a failure here keeps the run held; the next write that grows the file is refused
    if (open.length >= coalesceLimit) writeOut(this);
    return src.length;
  };

  /** A write while `h` holds bytes the disk refused (`tried`: just now, in this very write). */
  const writeWhileHeld = (handle: AccessHandle, h: Held, src: Uint8Array, at: number, tried: boolean) => {
    const end = at + src.length;
    if (end > getSize.call(handle)) {
      // the file would grow: taken only if the room has come back meanwhile
      const err = tried ? h.failure : writeOut(handle);
      if (err !== undefined) throw refuse(h, err);
      return proto.write.call(handle, src, { at });
    }
    // inside the file: no room needed, so straight to it, and the held bytes it covers are let go
    let written: number;
    try {
      written = write.call(handle, src, { at });
    } catch (err) {
      if (!isQuota(err)) throw err;
      written = 0;
    }
    if (written === src.length) {
      punch(h, at, end);
      return written;
    }
    // refused even there: held like the rest, in room of its own size
    const part = written > 0 && written < src.length ? written : 0;
    punch(h, at, at + part);
    h.runs.push({ at: at + part, bytes: src.slice(part), length: src.length - part });
    notePeak();
    return src.length;
  };

  proto.read = function (this: AccessHandle, buffer, options) {
    const h = state.get(this);
    // while the disk refuses them the held bytes are read from where they are, not tried again
    if (h?.failure === undefined) writeOut(this);
    const got = read.call(this, buffer, options);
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
    const h = state.get(this);
    if (h?.failure === undefined) writeOut(this);
    return Math.max(getSize.call(this), heldEnd(h));
  };

  proto.truncate = function (this: AccessHandle, size) {
    try {
      cutTo(this, size);
    } catch (err) {
      // a longer file the browser would not give room for
      if (isQuota(err)) refusals++;
      throw err;
    }
  };

  const cutTo = (handle: AccessHandle, size: number) => {
    const h = state.get(handle);
    if (h?.failure === undefined) writeOut(handle);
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
    const h = state.get(this);
    if (err !== undefined) throw refuse(h as Held, err);
    // the transaction is on disk: its room is not kept for the small writes that follow it
    if (h?.spare && h.spare.length > firstRoom) h.spare = undefined;
    flush.call(this);
  };

  proto.close = function (this: AccessHandle) {
    // the handle is let go even when its last bytes could not be written
    const err = writeOut(this);
    const h = state.get(this);
    if (h) live.delete(h);
    state.delete(this);
    close.call(this);
    if (err !== undefined) throw refuse(h as Held, err);
  };
}
