import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../core/db';
import type { ResultSet } from './wasmProtocol';

export type Api = Awaited<ReturnType<typeof sqlite3InitModule>>;

// SQLite's result codes and column types (sqlite3.h)
const ROW = 100;
const DONE = 101;
const INTEGER = 1;
const FLOAT = 2;
const TEXT = 3;
const BLOB = 4;
const PERSISTENT = 1;
/** The statement copies nothing: the values stay in the binding buffer until the statement is reset. */
const STATIC = 0;

/** Texts up to this many bytes are read without the decoder when they are plain ASCII. */
const shortText = 64;

/** Prepared statements kept per connection: the store issues the same few texts over and over. */
const cacheSize = 64;

interface Compiled {
  ptr: number;
  params: number;
}

/**
 * The statement path in C terms (prepare, bind, step, read the columns): each call of the library's
 * object wrapper checks and converts its arguments again, which costs more than SQLite's own work on
 * a 4,000-value insert.
 */
export class Statements {
  private readonly cache = new Map<string, Compiled>();
  private buf = 0;
  private bufSize = 0;
  private readonly encoder = new TextEncoder();
  private readonly decoder = new TextDecoder();
  private readonly codes = new Uint16Array(shortText);

  constructor(
    private readonly api: Api,
    private readonly db: Database,
  ) {}

  private get c(): Record<string, (...args: unknown[]) => number> {
    return this.api.wasm.exports as Record<string, (...args: unknown[]) => number>;
  }

  private get dbPtr(): number {
    const p = this.db.pointer;
    if (p === undefined) throw new Error('database not open');
    return p;
  }

  private check(rc: number): void {
    if (rc !== 0 && rc !== ROW && rc !== DONE) this.api.oo1.DB.checkRc(this.dbPtr, rc);
  }

  private compile(sql: string): Compiled {
    const hit = this.cache.get(sql);
    if (hit) {
      // most recently used last, so the oldest is dropped first
      this.cache.delete(sql);
      this.cache.set(sql, hit);
      return hit;
    }
    const first = this.prepareOne(sql);
    if (first === 0) throw new Error('The supplied SQL string contains no statements');
    const compiled = { ptr: first, params: this.c.sqlite3_bind_parameter_count!(first) };
    if (this.cache.size >= cacheSize) {
      const [oldest, old] = this.cache.entries().next().value as [string, Compiled];
      this.cache.delete(oldest);
      this.c.sqlite3_finalize!(old.ptr);
    }
    this.cache.set(sql, compiled);
    return compiled;
  }

  /**
   * Prepares the first statement of `sql`; the library would quietly drop the rest, so a text holding
   * a second statement is refused whole. Comments and semicolons after the first are no statement.
   */
  private prepareOne(sql: string): number {
    const { wasm } = this.api;
    const [pSql, n] = wasm.allocCString(sql, true);
    const stack = wasm.pstack.pointer;
    try {
      const out = wasm.pstack.allocPtr(2);
      const [ppStmt, ppTail] = out as [number, number];
      this.check(this.c.sqlite3_prepare_v3!(this.dbPtr, pSql, n, PERSISTENT, ppStmt, ppTail));
      const stmt = wasm.peekPtr(ppStmt) as number;
      let tail = wasm.peekPtr(ppTail) as number;
      const end = pSql + n;
      while (tail < end) {
        const rc = this.c.sqlite3_prepare_v3!(this.dbPtr, tail, end - tail, 0, ppStmt, ppTail);
        const next = wasm.peekPtr(ppStmt) as number;
        if (next !== 0) this.c.sqlite3_finalize!(next);
        if (rc !== 0 || next !== 0) {
          if (stmt !== 0) this.c.sqlite3_finalize!(stmt);
          throw new Error('The supplied SQL string contains more than one statement');
        }
        const after = wasm.peekPtr(ppTail) as number;
        if (after <= tail) break;
        tail = after;
      }
      return stmt;
    } finally {
      wasm.pstack.restore(stack);
      wasm.dealloc(pSql);
    }
  }

  /** Room for every text and blob of one statement, kept between statements. */
  private room(bytes: number): number {
    if (bytes > this.bufSize) {
      if (this.buf) this.api.wasm.dealloc(this.buf);
      const size = Math.max(bytes, this.bufSize * 2, 64 * 1024);
      this.buf = this.api.wasm.alloc(size);
      this.bufSize = size;
    }
    return this.buf;
  }

  private bind(stmt: Compiled, params: readonly SqlValue[]): void {
    // the library would quietly bind NULL to the missing ones
    if (params.length !== stmt.params) {
      throw new Error(`statement takes ${stmt.params} values, ${params.length} given`);
    }
    if (params.length === 0) return;
    const c = this.c;
    const p = stmt.ptr;
    // a NULL pointer would bind NULL, so even an empty text or blob points into the buffer
    let bytes = 0;
    let some = false;
    for (const v of params) {
      if (typeof v === 'string') bytes += v.length * 3;
      else if (v instanceof Uint8Array) bytes += v.byteLength;
      else continue;
      some = true;
    }
    const base = some ? this.room(bytes + 1) : 0;
    // every text and blob is written before the first bind: SQLite may grow the heap, which detaches any view of it
    const heap = this.api.wasm.heap8u();
    const at: number[] = [];
    let used = 0;
    for (const v of params) {
      if (typeof v === 'string') {
        const { written } = this.encoder.encodeInto(v, heap.subarray(base + used, base + bytes));
        at.push(used, written);
        used += written;
      } else if (v instanceof Uint8Array) {
        heap.set(v, base + used);
        at.push(used, v.byteLength);
        used += v.byteLength;
      }
    }
    let k = 0;
    for (let i = 0; i < params.length; i++) {
      const v = params[i] as unknown;
      const n = i + 1;
      let rc: number;
      if (typeof v === 'string' || v instanceof Uint8Array) {
        const ptr = base + at[k]!;
        const len = at[k + 1]!;
        k += 2;
        rc =
          typeof v === 'string'
            ? c.sqlite3_bind_text!(p, n, ptr, len, STATIC)
            : c.sqlite3_bind_blob!(p, n, ptr, len, STATIC);
      } else if (typeof v === 'number') {
        if ((v | 0) === v) rc = c.sqlite3_bind_int!(p, n, v);
        else if (Number.isInteger(v) && v >= -(2 ** 63) && v < 2 ** 63)
          rc = c.sqlite3_bind_int64!(p, n, BigInt(v));
        else rc = c.sqlite3_bind_double!(p, n, v);
      } else if (typeof v === 'bigint') {
        if (v < -(2n ** 63n) || v >= 2n ** 63n) {
          throw new Error(`BigInt value is too big to store without precision loss: ${v}`);
        }
        rc = c.sqlite3_bind_int64!(p, n, v);
      } else if (typeof v === 'boolean') rc = c.sqlite3_bind_int!(p, n, v ? 1 : 0);
      else if (v === null || v === undefined) rc = c.sqlite3_bind_null!(p, n);
      else throw new Error(`Unsupported bind() argument type: ${typeof v}`);
      this.check(rc);
    }
  }

  /** Leaves a cached statement unbound and reset, so it holds neither values nor a read lock. */
  private release(stmt: Compiled): void {
    this.c.sqlite3_reset!(stmt.ptr);
    this.c.sqlite3_clear_bindings!(stmt.ptr);
  }

  run(sql: string, params: readonly SqlValue[]): number {
    const stmt = this.compile(sql);
    try {
      this.bind(stmt, params);
      let rc: number;
      // rows of a statement run for its effect are dropped
      while ((rc = this.c.sqlite3_step!(stmt.ptr)) === ROW);
      this.check(rc);
    } finally {
      this.release(stmt);
    }
    return this.c.sqlite3_changes!(this.dbPtr);
  }

  all(sql: string, params: readonly SqlValue[]): ResultSet {
    const stmt = this.compile(sql);
    const c = this.c;
    const p = stmt.ptr;
    try {
      this.bind(stmt, params);
      let rc = c.sqlite3_step!(p);
      this.check(rc);
      // read after the first step: a schema change since the statement was cached re-prepares it there
      const n = c.sqlite3_column_count!(p);
      const columns: string[] = [];
      for (let i = 0; i < n; i++) columns.push(this.api.capi.sqlite3_column_name(p, i) ?? '');
      // A questionnaire's rows repeat the same few texts (section, question, product) thousands of
      // times: each distinct value crosses to the page once, the cells name it by its place.
      const distinct: SqlValue[] = [];
      const seen = new Map<string | number | null, number>();
      // Most texts equal the one above them (a question's options, a section's rows): each column's
      // last short text is kept as bytes, and a text with the same bytes is not decoded again.
      const lastAt = new Int32Array(n).fill(-1);
      const lastLen = new Int32Array(n);
      const lastBytes = new Uint8Array(n * shortText);
      let cells = new Uint32Array(Math.max(n * 64, 1));
      let k = 0;
      while (rc === ROW) {
        if (k + n > cells.length) {
          const more = new Uint32Array(cells.length * 2);
          more.set(cells);
          cells = more;
        }
        for (let i = 0; i < n; i++) {
          let v: SqlValue;
          let keep = -1;
          const type = c.sqlite3_column_type!(p, i);
          if (type === TEXT) {
            const ptr = c.sqlite3_column_text!(p, i);
            const len = c.sqlite3_column_bytes!(p, i);
            if (len <= shortText) {
              const heap = this.api.wasm.heap8u();
              const base = i * shortText;
              if (lastAt[i]! >= 0 && lastLen[i] === len) {
                let j = 0;
                while (j < len && heap[ptr + j] === lastBytes[base + j]) j++;
                if (j === len) {
                  cells[k++] = lastAt[i]!;
                  continue;
                }
              }
              lastBytes.set(heap.subarray(ptr, ptr + len), base);
              lastLen[i] = len;
              keep = i;
            }
            v = len === 0 ? '' : this.text(this.api.wasm.heap8u(), ptr, len);
          } else v = this.column(p, i, type);
          let at: number | undefined;
          // -0 would meet 0 in the map; blobs and big integers are rare and kept apart
          if (typeof v === 'string' || v === null || (typeof v === 'number' && !Object.is(v, -0))) {
            at = seen.get(v);
            if (at === undefined) {
              at = distinct.push(v) - 1;
              seen.set(v, at);
            }
          } else at = distinct.push(v) - 1;
          lastAt[i] = keep === i ? at : -1;
          cells[k++] = at;
        }
        rc = c.sqlite3_step!(p);
      }
      this.check(rc);
      return { columns, distinct, cells: cells.slice(0, k) };
    } finally {
      this.release(stmt);
    }
  }

  /** A value of any type but text (read where its bytes are compared). */
  private column(p: number, i: number, type: number): SqlValue {
    const c = this.c;
    switch (type) {
      case INTEGER: {
        // exact whenever it is a safe integer; beyond that only a bigint holds it
        const d = c.sqlite3_column_double!(p, i);
        return Number.isSafeInteger(d) ? d : c.sqlite3_column_int64!(p, i);
      }
      case FLOAT:
        return c.sqlite3_column_double!(p, i);
      case BLOB: {
        const len = c.sqlite3_column_bytes!(p, i);
        const at = c.sqlite3_column_blob!(p, i);
        // blobs come back as Uint8Array, the one binary form the store hands out
        return len === 0 ? new Uint8Array(0) : this.api.wasm.heap8u().slice(at, at + len);
      }
      default:
        return null;
    }
  }

  /**
   * UTF-8 at `at` as a string. Short ASCII texts, nearly every value a questionnaire holds, are built
   * directly: a decoder call costs more than the copy itself at that size.
   */
  private text(heap: Uint8Array, at: number, len: number): string {
    if (len <= shortText) {
      const codes = this.codes;
      let i = 0;
      for (; i < len; i++) {
        const b = heap[at + i]!;
        if (b > 0x7f) break;
        codes[i] = b;
      }
      if (i === len)
        return String.fromCharCode.apply(
          null,
          (len === shortText ? codes : codes.subarray(0, len)) as unknown as number[],
        );
    }
    return this.decoder.decode(heap.subarray(at, at + len));
  }

  /** Finalizes every cached statement: a connection closes only once none is left. */
  close(): void {
    for (const s of this.cache.values()) this.c.sqlite3_finalize!(s.ptr);
    this.cache.clear();
    if (this.buf) this.api.wasm.dealloc(this.buf);
    this.buf = 0;
    this.bufSize = 0;
  }
}
