import * as writes from '../src/store/wasmWrites';
import type { AccessHandle } from '../src/store/wasmWrites';

/** What the browser store holds while a full disk refuses a write and a rollback writes pages back. */
export interface HeldFigures {
  pages: number;
  /** Bytes the rollback wrote back inside the file while the refused bytes were held. */
  writtenBackMb: number;
  /** Room held for refused bytes at most (the store's own count). */
  heldPeakMb: number;
  /** Buffers allocated at most while it ran (the engine's count, garbage included). */
  arrayBuffersPeakMb: number;
  /** Writes that reached the file while it ran: one a page, no retry of the refused bytes. */
  fileWrites: number;
}

const page = 4096;
const mb = (n: number) => Math.round((n / 1e6) * 10) / 10;

/** A file in memory that, like Chromium's handle over a used-up quota, will not grow while `full`. */
class MemoryFile implements AccessHandle {
  data = new Uint8Array(0);
  size = 0;
  full = false;
  writes = 0;
  read(buffer: ArrayBufferView, options?: { at?: number }): number {
    const at = options?.at ?? 0;
    const out = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    const part = this.data.subarray(at, Math.min(this.size, at + out.length));
    out.set(part);
    return part.length;
  }
  write(buffer: ArrayBufferView | ArrayBuffer, options?: { at?: number }): number {
    this.writes++;
    const at = options?.at ?? 0;
    const end = at + buffer.byteLength;
    // Chromium's no-space code read as an unsigned count
    if (this.full && end > this.size) return 2 ** 32 - 8;
    if (end > this.data.length) {
      const grown = new Uint8Array(Math.max(end, this.data.length * 2));
      grown.set(this.data.subarray(0, this.size));
      this.data = grown;
    }
    const src = ArrayBuffer.isView(buffer)
      ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
      : new Uint8Array(buffer);
    this.data.set(src, at);
    this.size = Math.max(this.size, end);
    return src.length;
  }
  getSize(): number {
    return this.size;
  }
  truncate(size: number): void {
    if (this.full && size > this.size)
      throw Object.assign(new Error('quota'), { name: 'QuotaExceededError' });
    if (size > this.data.length) {
      const grown = new Uint8Array(size);
      grown.set(this.data.subarray(0, this.size));
      this.data = grown;
    } else this.data.fill(0, size, this.size);
    this.size = size;
  }
  flush(): void {}
  close(): void {}
}

/**
 * A file of `pages` pages; the disk fills, a commit's new pages are refused and held; then the
 * rollback writes every page of its journal back in place, in the scattered order the journal has
 * them, and cuts the file to its old length.
 */
export function heldUnderFullDisk(pages = 4_000): HeldFigures {
  class File extends MemoryFile {}
  writes.coalesceWrites(File.prototype);
  const file = new File();
  file.write(new Uint8Array(pages * page), { at: 0 });
  file.flush();
  file.full = true;
  const peak = 'resetHeldPeak' in writes ? writes : undefined;
  peak?.resetHeldPeak();
  const base = process.memoryUsage().arrayBuffers;
  let buffers = 0;
  const sample = () => (buffers = Math.max(buffers, process.memoryUsage().arrayBuffers - base));
  const before = file.writes;
  // the commit: 64 new pages beyond the end, refused at the flush
  for (let i = 0; i < 64; i++) file.write(new Uint8Array(page).fill(2), { at: (pages + i) * page });
  try {
    file.flush();
  } catch {
    // refused, as it must be
  }
  let seed = 11;
  const order = Array.from({ length: pages }, (_, i) => i);
  for (let i = pages - 1; i > 0; i--) {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    const j = seed % (i + 1);
    [order[i], order[j]] = [order[j] as number, order[i] as number];
  }
  const back = new Uint8Array(page).fill(3);
  for (const [n, p] of order.entries()) {
    file.write(back, { at: p * page });
    if (n % 100 === 0) sample();
  }
  sample();
  const held = peak?.heldPeakBytes() ?? NaN;
  file.truncate(pages * page);
  file.full = false;
  file.flush();
  return {
    pages,
    writtenBackMb: mb(pages * page),
    heldPeakMb: mb(held),
    arrayBuffersPeakMb: mb(buffers),
    fileWrites: file.writes - before,
  };
}
