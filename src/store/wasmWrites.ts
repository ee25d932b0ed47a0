/**
 * Write coalescing for the file pool's sync access handles.
 *
 * SQLite writes a rollback journal as three small writes per page (number, page, checksum) and the
 * database's pages one by one, and in some browsers (a private window, for one) every write of a
 * sync access handle is a round trip to the browser's own process, milliseconds under load. Adjacent
 * writes are therefore collected and written as one, before anything that could see them: a read, a
 * size, a truncation, a flush, a close. SQLite only relies on what a flush has made durable, and every
 * flush still writes everything first, so each committed transaction is on disk exactly as before.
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

interface Pending {
  at: number;
  bytes: Uint8Array;
  length: number;
}

const patched = new WeakSet<object>();

/**
 * Makes every handle of `proto` (FileSystemSyncAccessHandle.prototype in the worker) collect
 * adjacent writes. Idempotent.
 */
export function coalesceWrites(proto: AccessHandle): void {
  if (patched.has(proto)) return;
  patched.add(proto);
  const write = proto.write;
  const pending = new WeakMap<AccessHandle, Pending>();

  const writeOut = (handle: AccessHandle) => {
    const p = pending.get(handle);
    if (!p || p.length === 0) return;
    const length = p.length;
    // taken off first: a failing write must not be tried again behind SQLite's back
    p.length = 0;
    const bytes = p.bytes;
    // a long transaction's room is not kept for the small writes that follow it
    if (bytes.length > keptRoom) p.bytes = new Uint8Array(keptRoom);
    const written = write.call(handle, bytes.subarray(0, length), { at: p.at });
    if (written !== length) throw new Error(`wrote ${written} of ${length} bytes`);
  };

  proto.write = function (this: AccessHandle, buffer, options) {
    const at = options?.at;
    if (at === undefined) {
      // a write at the handle's own cursor: keep the order, collect nothing
      writeOut(this);
      return write.call(this, buffer, options);
    }
    const src = ArrayBuffer.isView(buffer)
      ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
      : new Uint8Array(buffer);
    let p = pending.get(this);
    if (p && p.length > 0 && at !== p.at + p.length) writeOut(this);
    if (!p) pending.set(this, (p = { at, bytes: new Uint8Array(Math.max(keptRoom, src.length)), length: 0 }));
    if (p.length === 0) p.at = at;
    if (p.length + src.length > p.bytes.length) {
      const grown = new Uint8Array(Math.max(p.bytes.length * 2, p.length + src.length));
      grown.set(p.bytes.subarray(0, p.length));
      p.bytes = grown;
    }
    // copied: the caller's buffer is SQLite's heap, which changes as soon as this returns
    p.bytes.set(src, p.length);
    p.length += src.length;
    if (p.length >= coalesceLimit) writeOut(this);
    return src.length;
  };

  for (const name of ['read', 'getSize', 'truncate', 'flush'] as const) {
    const original = proto[name] as (this: AccessHandle, ...args: unknown[]) => unknown;
    (proto as unknown as Record<string, unknown>)[name] = function (this: AccessHandle, ...args: unknown[]) {
      writeOut(this);
      return original.apply(this, args);
    };
  }
  const close = proto.close;
  proto.close = function (this: AccessHandle) {
    // the handle is let go even when its last bytes could not be written
    try {
      writeOut(this);
    } finally {
      close.call(this);
    }
  };
}
