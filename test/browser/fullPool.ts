// Runs in the store worker before SQLite does: a file pool whose disk can be made full on demand.
// While full, no file may grow (as when the origin's quota is used up) beyond the room left, if any;
// writes inside a file still go.
import { heldPeakBytes, resetHeldPeak, type AccessHandle } from '../../src/store/wasmWrites';

interface Scope {
  addEventListener(type: 'message', listener: (e: MessageEvent<unknown>) => void): void;
  postMessage(message: unknown): void;
}
const scope = self as unknown as Scope;

let full = false;
/** While full: the bytes the files may still grow by, all together. */
let room = 0;
/** Since the first refusal: bytes written inside the files (a rollback's pages written back). */
let inPlace = 0;
let refusedYet = false;
const proto = (globalThis as { FileSystemSyncAccessHandle?: { prototype: AccessHandle } })
  .FileSystemSyncAccessHandle?.prototype;
if (proto) {
  const { write, truncate, getSize } = proto;
  const refused = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  proto.write = function (buffer, options) {
    if (!full) return write.call(this, buffer, options);
    const size = getSize.call(this);
    const growth = (options?.at ?? 0) + buffer.byteLength - size;
    // as Chromium answers a write over the quota: no exception, its error code (-8, no space) read
    // as an unsigned count of bytes written
    if (growth > room) {
      refusedYet = true;
      return 2 ** 32 - 8;
    }
    const written = write.call(this, buffer, options);
    if (growth > 0) room -= growth;
    else if (refusedYet) inPlace += written;
    return written;
  };
  proto.truncate = function (size) {
    if (full) {
      const growth = size - getSize.call(this);
      if (growth > room) {
        refusedYet = true;
        throw refused();
      }
      if (growth > 0) room -= growth;
    }
    truncate.call(this, size);
  };
}

/** The page's messages here are answered here and never reach the store's own handler. */
export type PoolAsk = { op: 'setFull'; full: boolean; room?: number | undefined } | { op: 'fullFigures' };
export type PoolRequest = PoolAsk & { id: number };

/** What the pool saw since the disk was last made full. */
export interface FullFigures {
  /** Written inside the files after the first refusal: the pages a rollback writes back. */
  writtenBackBytes: number;
  heldPeakBytes: number;
}

scope.addEventListener('message', (e) => {
  const m = e.data as Partial<PoolRequest>;
  if (m.op === 'setFull') {
    e.stopImmediatePropagation();
    full = m.full === true;
    room = m.room ?? 0;
    if (full) {
      inPlace = 0;
      refusedYet = false;
      resetHeldPeak();
    }
    scope.postMessage({ id: m.id, ok: true });
  } else if (m.op === 'fullFigures') {
    e.stopImmediatePropagation();
    const figures: FullFigures = { writtenBackBytes: inPlace, heldPeakBytes: heldPeakBytes() };
    scope.postMessage({ id: m.id, ok: true, figures });
  }
});
