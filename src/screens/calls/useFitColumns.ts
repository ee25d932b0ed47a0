import {
  getCurrentScope,
  nextTick,
  onMounted,
  onScopeDispose,
  ref,
  watch,
  type Ref,
  type WatchSource,
} from 'vue';

/**
 * Listens on `target` for as long as the calling component (or effect scope) lives, and stops when it
 * goes, so a screen that leaves never hears another's events. The returned function stops it early.
 */
export function useEventListener<E extends Event = Event>(
  target: EventTarget,
  type: string,
  handler: (ev: E) => void,
  options?: AddEventListenerOptions,
): () => void {
  const listener = handler as EventListener;
  target.addEventListener(type, listener, options);
  let listening = true;
  const stop = () => {
    if (!listening) return;
    listening = false;
    target.removeEventListener(type, listener, options);
  };
  if (getCurrentScope()) onScopeDispose(stop);
  return stop;
}

export interface FitColumns {
  /** How many of the columns that may give way are left out, taken in the order they give way. */
  readonly dropped: Readonly<Ref<number>>;
  /** The window's width, kept current. */
  readonly windowWidth: Readonly<Ref<number>>;
  /** Sets the table's width in pixels and fits the columns to it. */
  readonly setWidth: (px: number) => void;
  /** Fits the columns to the table's width again. */
  readonly fit: () => Promise<void>;
}

export interface FitOptions {
  /** How many columns may give way at most (the others always stay). */
  droppable(): number;
  /** Whatever can change the table's content: the columns are fitted again after each change. */
  refitOn: WatchSource[];
  /** The window the table lives in. */
  win?: Window;
}

/**
 * Fits a table's columns to the width it is given: all of them first, then one more left out while
 * the table is wider than its width. The table takes the window's width minus 10 px when mounted;
 * a resize of the window fits the columns again.
 */
export function useFitColumns(table: Ref<HTMLElement | null>, options: FitOptions): FitColumns {
  const win = options.win ?? window;
  const dropped = ref(0);
  const windowWidth = ref(win.innerWidth);
  let gone = false;

  const overflowing = () => {
    const el = table.value;
    const set = el ? parseFloat(el.style.width) : NaN;
    return !!el && Number.isFinite(set) && el.offsetWidth > set + 0.5;
  };

  // One fitting at a time; a request while it runs starts it over once it is done.
  let fitting: Promise<void> | null = null;
  let again = false;
  async function run() {
    do {
      again = false;
      dropped.value = 0;
      await nextTick();
      while (!gone && overflowing() && dropped.value < options.droppable()) {
        dropped.value++;
        await nextTick();
      }
    } while (again && !gone);
  }
  function fit(): Promise<void> {
    if (fitting) {
      again = true;
      return fitting;
    }
    fitting = run().finally(() => (fitting = null));
    return fitting;
  }

  function setWidth(px: number) {
    if (!table.value) return;
    table.value.style.width = `${px}px`;
    void fit();
  }

  useEventListener(win, 'resize', () => {
    windowWidth.value = win.innerWidth;
    void fit();
  });
  onMounted(() => setWidth(win.innerWidth - 10));
  watch(options.refitOn, () => void fit(), { flush: 'post' });
  if (getCurrentScope()) onScopeDispose(() => (gone = true));

  return { dropped, windowWidth, setWidth, fit };
}
