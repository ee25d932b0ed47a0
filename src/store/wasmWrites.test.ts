import { describe, expect, it } from 'vitest';
import {
  type AccessHandle,
  coalesceLimit,
  coalesceWrites,
  heldPeakBytes,
  refusalCount,
  resetHeldPeak,
} from './wasmWrites';

const quotaError = () =>
  Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });

/** A file in memory with the handle's methods; `calls` records what reached the "disk". */
function fileClass() {
  return class FakeHandle implements AccessHandle {
    data = new Uint8Array(0);
    calls: string[] = [];
    durable = new Uint8Array(0);
    failNextWrite = false;
    /** While set, the file may not grow: the origin's quota is used up. */
    full = false;
    closed = false;
    read(buffer: ArrayBufferView, options?: { at?: number }): number {
      this.calls.push('read');
      const at = options?.at ?? 0;
      const out = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
      const part = this.data.subarray(at, at + out.length);
      out.set(part);
      return part.length;
    }
    write(buffer: ArrayBufferView | ArrayBuffer, options?: { at?: number }): number {
      this.calls.push(`write ${options?.at}+${buffer.byteLength}`);
      if (this.failNextWrite) {
        this.failNextWrite = false;
        throw new Error('QuotaExceededError');
      }
      const at = options?.at ?? 0;
      // as Chromium does: no exception, its error code (-8, no space) read as an unsigned count
      if (this.full && at + buffer.byteLength > this.data.length) return 2 ** 32 - 8;
      const src = ArrayBuffer.isView(buffer)
        ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
        : new Uint8Array(buffer);
      if (at + src.length > this.data.length) {
        const grown = new Uint8Array(at + src.length);
        grown.set(this.data);
        this.data = grown;
      }
      this.data.set(src, at);
      return src.length;
    }
    getSize(): number {
      this.calls.push('getSize');
      return this.data.length;
    }
    truncate(size: number): void {
      this.calls.push(`truncate ${size}`);
      if (this.full && size > this.data.length) throw quotaError();
      const next = new Uint8Array(size);
      next.set(this.data.subarray(0, size));
      this.data = next;
    }
    flush(): void {
      this.calls.push('flush');
      this.durable = this.data.slice();
    }
    close(): void {
      this.calls.push('close');
      this.closed = true;
    }
  };
}

function coalesced() {
  const Handle = fileClass();
  coalesceWrites(Handle.prototype);
  return new Handle();
}

const bytes = (...xs: number[]) => new Uint8Array(xs);
const ones = (n: number): number[] => new Array<number>(n).fill(1);

describe('coalesced writes of a sync access handle', () => {
  it('writes a journal record (number, page, checksum) as one write, before the flush', () => {
    const h = coalesced();
    const heap = new Uint8Array(64);
    heap.set([1, 2, 3, 4], 0);
    heap.set([9, 9, 9, 9, 9, 9, 9, 9], 8);
    expect(h.write(heap.subarray(0, 4), { at: 100 })).toBe(4);
    expect(h.write(heap.subarray(8, 16), { at: 104 })).toBe(8);
    // SQLite reuses its heap at once: what was written must not change with it
    heap.fill(0);
    expect(h.write(bytes(7, 7, 7, 7).buffer, { at: 112 })).toBe(4);
    expect(h.calls).toEqual([]);
    h.flush();
    expect(h.calls).toEqual(['write 100+16', 'flush']);
    expect([...h.durable.subarray(100, 116)]).toEqual([1, 2, 3, 4, 9, 9, 9, 9, 9, 9, 9, 9, 7, 7, 7, 7]);
  });

  it.each([
    ['a read', (h: AccessHandle) => h.read(new Uint8Array(4), { at: 0 }), 'read'],
    ['the size', (h: AccessHandle) => h.getSize(), 'getSize'],
    ['a truncation', (h: AccessHandle) => h.truncate(2), 'truncate 2'],
    ['a flush', (h: AccessHandle) => h.flush(), 'flush'],
    ['a close', (h: AccessHandle) => h.close(), 'close'],
  ])('writes what it holds before %s', (_name, op, call) => {
    const h = coalesced();
    h.write(bytes(1, 2), { at: 0 });
    h.write(bytes(3, 4), { at: 2 });
    op(h);
    expect(h.calls).toEqual(['write 0+4', call]);
  });

  it('keeps the order of writes that are not adjacent, overlapping ones included', () => {
    const h = coalesced();
    h.write(bytes(1, 1, 1, 1), { at: 0 });
    h.write(bytes(2, 2), { at: 10 });
    h.write(bytes(3, 3), { at: 1 });
    h.write(bytes(4), { at: 3 });
    h.flush();
    expect(h.calls).toEqual(['write 0+4', 'write 10+2', 'write 1+3', 'flush']);
    expect([...h.durable.subarray(0, 4)]).toEqual([1, 3, 3, 4]);
  });

  it('passes a write at the cursor straight through, after what it holds', () => {
    const h = coalesced();
    h.write(bytes(1), { at: 5 });
    h.write(bytes(2));
    expect(h.calls).toEqual(['write 5+1', 'write undefined+1']);
  });

  it('writes out a long run without waiting for a flush', () => {
    const h = coalesced();
    const page = new Uint8Array(4096);
    for (let i = 0; i * page.length < coalesceLimit; i++) h.write(page, { at: i * page.length });
    expect(h.calls).toEqual([`write 0+${coalesceLimit}`]);
    h.write(page, { at: coalesceLimit });
    h.flush();
    expect(h.calls.slice(1)).toEqual([`write ${coalesceLimit}+4096`, 'flush']);
  });

  it('keeps a write that fails at the flush, and writes it at the next flush that can', () => {
    const h = coalesced();
    h.write(bytes(1, 2), { at: 0 });
    h.failNextWrite = true;
    expect(() => h.flush()).toThrow('QuotaExceededError');
    // the flush itself never ran, and the bytes are still what a read sees
    expect(h.calls).toEqual(['write 0+2']);
    const seen = new Uint8Array(2);
    expect(h.read(seen, { at: 0 })).toBe(2);
    expect([...seen]).toEqual([1, 2]);
    h.flush();
    expect([...h.durable]).toEqual([1, 2]);
    h.write(bytes(3), { at: 0 });
    h.failNextWrite = true;
    expect(() => h.close()).toThrow('QuotaExceededError');
    expect(h.closed).toBe(true);
  });

  it('on a full disk holds what it could not write, refuses to grow the file, and takes writes inside it', () => {
    const h = coalesced();
    h.write(new Uint8Array(16).fill(1), { at: 0 });
    h.flush();
    h.full = true;
    h.write(bytes(2, 2, 2, 2), { at: 16 });
    expect(() => h.flush(), 'the flush of a longer file').toThrow('no space');
    expect(h.getSize(), 'the size SQLite sees').toBe(20);
    expect(() => h.write(bytes(3), { at: 20 }), 'a write beyond the held bytes').toThrow('no space');
    expect(() => h.write(bytes(3), { at: 18 }), 'a write past the file on disk').toThrow('no space');
    expect(() => h.truncate(40), 'a longer file').toThrow('quota');
    // a rollback writes the old pages back in place, then cuts the file to its old length
    h.write(bytes(4, 4), { at: 2 });
    const seen = new Uint8Array(24);
    expect(h.read(seen, { at: 0 })).toBe(20);
    expect([...seen.subarray(0, 20)]).toEqual([1, 1, 4, 4, ...ones(12), 2, 2, 2, 2]);
    h.truncate(16);
    h.flush();
    expect([...h.durable]).toEqual([1, 1, 4, 4, ...ones(12)]);
    // room again: the next transaction grows the file as before
    h.full = false;
    h.write(bytes(5), { at: 16 });
    h.flush();
    expect(h.durable.length).toBe(17);
  });

  it('while a refused write is held, a rollback writing thousands of pages back holds no more than it', () => {
    const page = 4096;
    const pages = 4000;
    const h = coalesced();
    h.write(new Uint8Array(pages * page).fill(1), { at: 0 });
    h.flush();
    h.full = true;
    resetHeldPeak();
    // the commit's new pages beyond the end: refused at the flush and held
    const grown = new Uint8Array(2 * page).fill(2);
    h.write(grown, { at: pages * page });
    expect(() => h.flush()).toThrow('no space');
    // the rollback: every other page written back in place, last first, each read back once
    const before = h.calls.length;
    for (let i = pages - 2; i >= 0; i -= 2) {
      h.write(new Uint8Array(page).fill(3), { at: i * page });
      const seen = new Uint8Array(4);
      h.read(seen, { at: i * page });
      expect(seen[0]).toBe(3);
    }
    const written = pages / 2;
    // each page went to the file as it came, and the refused bytes were not tried again meanwhile
    expect(h.calls.slice(before).filter((c) => c.startsWith('write'))).toHaveLength(written);
    expect(heldPeakBytes(), 'room held at most').toBeLessThanOrEqual(2 * grown.length);
    expect(h.getSize()).toBe(pages * page + grown.length);
    h.truncate(pages * page);
    h.flush();
    h.full = false;
    expect(h.durable.length).toBe(pages * page);
    expect([0, 1, 2, 3].map((i) => h.durable[i * page])).toEqual([3, 1, 3, 1]);
  });

  it('counts each refusal SQLite hears once, whatever is tried again behind it', () => {
    const h = coalesced();
    h.write(new Uint8Array(16).fill(1), { at: 0 });
    h.flush();
    h.full = true;
    const from = refusalCount();
    // held at the limit without SQLite hearing of it yet
    h.write(new Uint8Array(coalesceLimit), { at: 16 });
    expect(refusalCount()).toBe(from);
    h.getSize();
    h.read(new Uint8Array(8), { at: 0 });
    h.write(bytes(5), { at: 3 });
    expect(refusalCount(), 'reads, the size and a write in place refuse nothing').toBe(from);
    expect(() => h.write(bytes(6), { at: coalesceLimit + 16 })).toThrow('no space');
    expect(() => h.flush()).toThrow('no space');
    expect(() => h.flush()).toThrow('no space');
    expect(refusalCount(), 'one write and two flushes refused').toBe(from + 3);
    h.full = false;
    h.flush();
    expect(refusalCount()).toBe(from + 3);
    expect(h.durable.length).toBe(16 + coalesceLimit);
    expect(h.durable[3]).toBe(5);
  });

  it('takes the writes of a long transaction in the same room, and lets a write in place cut a held one', () => {
    const h = coalesced();
    const page = new Uint8Array(4096).fill(7);
    for (let i = 0; i < 3 * (coalesceLimit / page.length); i++) h.write(page, { at: i * page.length });
    expect(h.calls).toEqual([0, 1, 2].map((i) => `write ${i * coalesceLimit}+${coalesceLimit}`));
    // a run held across the end of the file, then overwritten in its middle
    h.flush();
    h.full = true;
    const end = 3 * coalesceLimit;
    h.write(new Uint8Array(8).fill(8), { at: end - 4 });
    h.write(new Uint8Array(6).fill(1), { at: 0 });
    expect(() => h.flush()).toThrow('no space');
    h.write(bytes(9, 9), { at: end - 3 });
    const seen = new Uint8Array(8);
    expect(h.read(seen, { at: end - 4 })).toBe(8);
    expect([...seen]).toEqual([8, 9, 9, 8, 8, 8, 8, 8]);
    h.full = false;
    h.flush();
    expect([...h.durable.subarray(end - 4)]).toEqual([8, 9, 9, 8, 8, 8, 8, 8]);
  });

  it('holds the writes of each handle apart', () => {
    const Handle = fileClass();
    coalesceWrites(Handle.prototype);
    coalesceWrites(Handle.prototype);
    const a = new Handle();
    const b = new Handle();
    a.write(bytes(1), { at: 0 });
    b.write(bytes(2), { at: 1 });
    a.write(bytes(3), { at: 1 });
    b.flush();
    expect(a.calls).toEqual([]);
    expect(b.calls).toEqual(['write 1+1', 'flush']);
    a.flush();
    expect(a.calls).toEqual(['write 0+2', 'flush']);
  });

  it.each([
    ['with room to spare', false],
    ['on a disk that is full now and then', true],
  ])('leaves the same bytes as plain writes after any run of operations, %s', (_name, fills) => {
    // a small generator with a fixed seed, so a failure repeats
    let seed = 13;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    // what the coalesced handle took must always read as a plain file that took the same
    const taken = (op: () => void) => {
      try {
        op();
        return true;
      } catch (err) {
        expect(`${(err as Error).name}: ${(err as Error).message}`, 'only a full disk refuses').toMatch(
          /quota|no space/i,
        );
        return false;
      }
    };
    for (let round = 0; round < 200; round++) {
      const Plain = fileClass();
      const plain = new Plain();
      const fast = coalesced();
      let end = 0;
      for (let step = 0; step < 40; step++) {
        const kind = next(fills ? 11 : 10);
        if (kind < 6) {
          // mostly appends, as a journal grows, with some rewrites in place
          const at = next(3) === 0 ? next(end + 1) : end;
          const data = Uint8Array.from({ length: 1 + next(9) }, () => next(256));
          if (taken(() => fast.write(data, { at }))) {
            plain.write(data, { at });
            end = Math.max(end, at + data.length);
          }
        } else if (kind === 6) {
          const a = new Uint8Array(8);
          const b = new Uint8Array(8);
          const at = next(end + 1);
          expect(fast.read(b, { at })).toBe(plain.read(a, { at }));
          expect(b).toEqual(a);
        } else if (kind === 7) {
          expect(fast.getSize()).toBe(plain.getSize());
        } else if (kind === 8) {
          const size = next(end + 1);
          if (taken(() => fast.truncate(size))) {
            plain.truncate(size);
            end = size;
          }
        } else if (kind === 9) {
          if (taken(() => fast.flush())) {
            plain.flush();
            expect(fast.durable).toEqual(plain.durable);
          }
        } else {
          fast.full = !fast.full;
        }
      }
      fast.full = false;
      plain.flush();
      fast.flush();
      expect(fast.durable).toEqual(plain.durable);
    }
  });
});
