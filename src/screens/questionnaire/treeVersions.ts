/**
 * The questionnaire screen's state with a lighter watch on the tree than Vue's deep `reactive`: the
 * tree's objects are wrapped, lazily, in one proxy each whose writes bump the version of their
 * owner (a question-group section, or a product of a grid), and the views read the tree's plain
 * objects and follow their owner's version. A long programme then costs one version per section or
 * product instead of a dependency record per question and field read.
 *
 * The engine writes through the proxies exactly as it wrote through Vue's: the handlers are unchanged.
 */
import { markRaw, reactive, shallowRef, toRaw, type ShallowRef } from 'vue';
import type { StateFactory } from '../../questionnaire';

const proxies = new WeakMap<object, object>();
/** Each proxy's plain object. */
const raws = new WeakMap<object, object>();
const versions = new WeakMap<object, ShallowRef<number>>();
/** Writes above the owners (none are expected): every view follows this one as well. */
const above = shallowRef(0);

const rawOf = <T>(v: T): T =>
  v !== null && typeof v === 'object' ? ((raws.get(v) as T | undefined) ?? v) : v;

/**
 * The plain object behind a view of the tree: one of these proxies, one of Vue's (the preview's
 * state is Vue's own), or the object itself.
 */
export const plain = <T>(v: T): T => toRaw(rawOf(v));

function versionOf(owner: object): ShallowRef<number> {
  let version = versions.get(owner);
  if (!version) versions.set(owner, (version = shallowRef(0)));
  return version;
}

/** A section that is not a product grid owns its questions; a product owns its questions. */
function owns(child: object): boolean {
  const c = child as { sectionType?: unknown; productQuestions?: unknown };
  return (
    Array.isArray(c.productQuestions) ||
    (typeof c.sectionType === 'string' && c.sectionType !== 'ProductGrid')
  );
}

/**
 * The proxies' traps for the objects of one owner (null: the objects above the owners); one set per
 * owner, so no object needs a record of its own beyond its proxy. Methods on a class, not closures:
 * a grid of many products holds one small object per product.
 */
class OwnerTraps implements ProxyHandler<object> {
  constructor(
    private readonly owner: object | null,
    private readonly version: ShallowRef<number>,
  ) {}

  get(target: object, key: string | symbol, receiver: unknown): unknown {
    const value: unknown = Reflect.get(target, key, receiver);
    if (value === null || typeof value !== 'object' || value instanceof Date) return value;
    // a question's options are the programme's and never written once the tree is built: handed
    // out as they are, they cost no proxy each
    if (key === 'Answers') return value;
    return wrap(value, this.owner ?? (owns(value) ? value : null));
  }

  set(target: object, key: string | symbol, value: unknown, receiver: unknown): boolean {
    const raw: unknown = rawOf(value);
    const had = Reflect.get(target, key, receiver) as unknown;
    const ok = Reflect.set(target, key, raw);
    if (!Object.is(had, raw) || key === 'length') this.version.value++;
    return ok;
  }

  deleteProperty(target: object, key: string | symbol): boolean {
    const ok = Reflect.deleteProperty(target, key);
    this.version.value++;
    return ok;
  }
}

const trapsFor = (owner: object | null): ProxyHandler<object> =>
  new OwnerTraps(owner, owner ? versionOf(owner) : above);

const aboveTraps = trapsFor(null);
const traps = new WeakMap<object, ProxyHandler<object>>();

function wrap<T extends object>(value: T, owner: object | null): T {
  const known = proxies.get(value);
  if (known) return known as T;
  let handler = owner ? traps.get(owner) : aboveTraps;
  if (!handler) traps.set(owner!, (handler = trapsFor(owner)));
  // Vue leaves it as it is wherever it meets it (the state's top, a ref): its writes are seen here
  markRaw(value);
  const proxy = new Proxy(value, handler);
  proxies.set(value, proxy);
  raws.set(proxy, value);
  return proxy as T;
}

/**
 * The version of an owner's questions (their answers, locks and routes), followed by the effect
 * that reads it: it changes whenever one of them is written.
 */
export function version(owner: object): number {
  return above.value + versionOf(rawOf(owner)).value;
}

/**
 * The engine's state for the live screen: Vue's `reactive` at the top (the tree's arrival, the
 * completion), the tree itself wrapped as above.
 */
export const versionedState: StateFactory = <T extends object>(value: T): T => {
  const state = value as Record<string, unknown>;
  if ('questionnaire' in state) {
    const tree = shallowRef<unknown>(null);
    const set = (t: unknown) => {
      const raw = rawOf(t);
      tree.value = raw !== null && typeof raw === 'object' ? wrap(raw, null) : raw;
    };
    set(state.questionnaire);
    Object.defineProperty(state, 'questionnaire', {
      enumerable: true,
      configurable: true,
      get: () => tree.value,
      set,
    });
  }
  return reactive(value) as T;
};
