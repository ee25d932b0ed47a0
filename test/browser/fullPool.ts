// Runs in the store worker before SQLite does: a file pool whose disk can be made full on demand.
// While full, no file may grow (as when the origin's quota is used up); writes inside a file still go.
import type { AccessHandle } from '../../src/store/wasmWrites';

interface Scope {
  addEventListener(type: 'message', listener: (e: MessageEvent<unknown>) => void): void;
  postMessage(message: unknown): void;
}
const scope = self as unknown as Scope;

let full = false;
const proto = (globalThis as { FileSystemSyncAccessHandle?: { prototype: AccessHandle } })
  .FileSystemSyncAccessHandle?.prototype;
if (proto) {
  const { write, truncate, getSize } = proto;
  const refused = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  proto.write = function (buffer, options) {
    // as Chromium answers a write over the quota: no exception, its error code (-8, no space) read
    // as an unsigned count of bytes written
    if (full && (options?.at ?? 0) + buffer.byteLength > getSize.call(this)) return 2 ** 32 - 8;
    return write.call(this, buffer, options);
  };
  proto.truncate = function (size) {
    if (full && size > getSize.call(this)) throw refused();
    truncate.call(this, size);
  };
}

/** The page's `{ op: 'setFull' }` is answered here and never reaches the store's own handler. */
export interface SetFull {
  op: 'setFull';
  full: boolean;
  id: number;
}

scope.addEventListener('message', (e) => {
  const m = e.data as Partial<SetFull>;
  if (m.op !== 'setFull') return;
  e.stopImmediatePropagation();
  full = m.full === true;
  scope.postMessage({ id: m.id, ok: true });
});
