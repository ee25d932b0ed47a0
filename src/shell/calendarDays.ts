import { onBeforeUnmount, watch, type Ref } from 'vue';

/**
 * The kit's calendar marks its chosen day with `aria-selected` on the day's button, which a button
 * may not carry: screen readers need not tell it, and axe counts it critical (`aria-allowed-attr`).
 * Until the kit mends it, the mark moves to `aria-pressed` as the kit draws its days: pressed is the
 * day the kit styles as chosen (the public style part "active" of its `calendar-day` part).
 */
export function mendCalendarDays(root: ParentNode): void {
  for (const day of root.querySelectorAll<HTMLElement>('button[part~="calendar-day"]')) {
    if (day.hasAttribute('aria-selected')) day.removeAttribute('aria-selected');
    const pressed = String((day.getAttribute('part') ?? '').split(/\s+/).includes('active'));
    if (day.getAttribute('aria-pressed') !== pressed) day.setAttribute('aria-pressed', pressed);
  }
}

type KitElement = HTMLElement & { componentOnReady?(): Promise<unknown> };

/** Keeps the days of the calendar in `datetime` (a kit date picker, once drawn) mended. */
export function useMendedCalendar(datetime: Ref<{ $el: KitElement } | null | undefined>): void {
  let observer: MutationObserver | undefined;
  const stop = () => {
    observer?.disconnect();
    observer = undefined;
  };
  watch(
    () => datetime.value?.$el,
    async (el) => {
      stop();
      if (!el) return;
      await customElements.whenDefined('ion-datetime');
      await el.componentOnReady?.();
      const root = el.shadowRoot;
      if (!root || datetime.value?.$el !== el) return;
      mendCalendarDays(root);
      observer = new MutationObserver(() => mendCalendarDays(root));
      observer.observe(root, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['aria-selected', 'part'],
      });
    },
    { immediate: true, flush: 'post' },
  );
  onBeforeUnmount(stop);
}
