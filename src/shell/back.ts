import type { ShellView } from './shellView';

/**
 * Back, from the browser or Android's hardware button, closes what is on top, one layer at a time,
 * and never changes the screen under an open layer.
 *
 * Every layer is one of the kit's overlays (call details, questionnaire, pickers, map, menu,
 * dialogs), so the layers are read from the page rather than kept in a second list that could
 * drift from it. Android's Back reaches the page as the web view's history back (no `backButton`
 * listener is registered, so the App plugin goes back in the web view); the kit's own hardware-back
 * event is handled the same way in case one is.
 *
 * A layer closes on Back when the worker could close it by tapping beside it (`backdropDismiss`):
 * the pickers, the details, the questionnaire, the map, the menu; or when it says Back may close it
 * (`data-back="close"`) and handles being closed so (the signature sheet: closed without a
 * signature). The login, a dialog waiting for an answer and the loading overlay stay; Back then
 * only keeps the address where it was.
 */

/** What the kit's overlay elements carry. */
type Layer = HTMLElement & {
  overlayIndex?: number;
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
};

const LAYERS = 'ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-loading, ion-picker';
// above the kit's own overlay handler (100), so one Back closes one layer by this rule alone
const PRIORITY = 110;

export interface BackDeps {
  win: Window;
  view: Pick<ShellView, 'overlay'>;
  /** The address and history entry shown now: the router's own, not the entry Back moved to. */
  current(): { url: string; state: unknown };
}

export function installBack(deps: BackDeps): () => void {
  const { win, view } = deps;
  const doc = win.document;
  // layers asked to close and still animating away: a quick second Back goes to the one beneath
  const closing = new WeakSet<Layer>();

  const top = (): Layer | null => {
    let found: Layer | null = null;
    for (const el of Array.from(doc.querySelectorAll<Layer>(LAYERS))) {
      if (!el.overlayIndex || el.classList.contains('overlay-hidden') || closing.has(el)) continue;
      if (!found || el.overlayIndex > (found.overlayIndex ?? 0)) found = el;
    }
    return found;
  };

  /** Whether anything stands over the screen; closes the top layer when Back may. */
  const closeTop = (): boolean => {
    const layer = top();
    if (!layer && !view.overlay.visible) return false;
    if (layer && !view.overlay.visible && (layer.backdropDismiss || layer.dataset.back === 'close')) {
      closing.add(layer);
      void layer
        .dismiss(undefined, 'backdrop')
        .then((closed) => void (closed || closing.delete(layer)))
        .catch(() => closing.delete(layer));
    }
    return true;
  };

  // installed before the router's history, so it runs first and can keep the router from moving
  const onPop = (ev: PopStateEvent) => {
    if (!closeTop()) return;
    ev.stopImmediatePropagation();
    const { url, state } = deps.current();
    win.history.pushState(state, '', url);
  };
  const onHardwareBack = (ev: Event) => {
    const detail = (ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail;
    if (top() || view.overlay.visible) detail.register(PRIORITY, () => void closeTop());
  };

  win.addEventListener('popstate', onPop, true);
  doc.addEventListener('ionBackButton', onHardwareBack);
  return () => {
    win.removeEventListener('popstate', onPop, true);
    doc.removeEventListener('ionBackButton', onHardwareBack);
  };
}
