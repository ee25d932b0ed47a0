import type { Router, RouterHistory } from 'vue-router';
import type { ScreenName } from '../core/shell';
import type { ShellView } from './shellView';

/**
 * Back, from the browser or Android's hardware button, closes what is on top, one layer at a time,
 * never changes the screen under an open layer, and never leaves an empty screen.
 *
 * Every layer is one of the kit's overlays (call details, questionnaire, pickers, map, menu,
 * dialogs), asked of the kit itself (`Layers`) rather than kept in a second list that could drift
 * from it. The browser's Back reaches the router as a move back in its history, which a guard
 * refuses while a layer is open (the router then puts the address back). On the phone, Android's Back
 * comes through the kit's hardware-back event (the App plugin hands it to the page once the kit
 * listens for it): it closes the top layer, goes back a screen, and on home leaves the app as
 * Android's own apps do, to the background.
 *
 * A layer closes on Back when the worker could close it by tapping beside it (`backdropDismiss`):
 * the pickers, the details, the questionnaire, the map, the menu; or when it says Back may close it
 * (`data-back="close"`) and handles being closed so (the signature sheet: closed without a
 * signature). The login, a dialog waiting for an answer and the loading overlay stay; Back then
 * only keeps the screen and address where they were.
 *
 * Home is the first screen: Back there stays on home in the browser (the entry before it is the
 * empty address the app started from, or a screen the worker left through the menu), and no Back
 * goes to an address that shows no screen.
 */

/** A kit overlay, through what the kit documents of it. */
export interface Layer {
  backdropDismiss?: boolean;
  readonly dataset: DOMStringMap;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

/** The kit's overlays. */
export interface Layers {
  /** The overlay presented on top of all others, if any (one on its way out included). */
  top(): Promise<Layer | undefined>;
  /** Whether the overlay's dismissal has begun, whoever began it. */
  leaving(layer: Layer): boolean;
}

// above the kit's own overlay handler (100), so one Back is handled by this rule alone
export const BACK_PRIORITY = 110;

export interface BackDeps {
  history: Pick<RouterHistory, 'listen' | 'state'>;
  router: Pick<Router, 'beforeEach' | 'currentRoute' | 'back' | 'replace'>;
  view: Pick<ShellView, 'overlay'>;
  layers: Layers;
  /** The screen an address shows, or null. */
  screenAt: (path: string) => ScreenName | null;
  /** Leaves the app for the phone's launcher (the browser build has no such Back). */
  leaveApp(): Promise<void>;
  /** Registers the hardware Back's handler at a priority (the kit's `useBackButton`). */
  onHardwareBack(priority: number, handler: () => void): { unregister(): void };
  warn(what: string, err: unknown): void;
}

export function installBack(deps: BackDeps): () => void {
  const { history, router, view, layers, screenAt } = deps;
  // layers Back asked to close, with their dismissal (which may be refused)
  const closing = new WeakMap<Layer, Promise<unknown>>();
  const onItsWayOut = (layer: Layer | undefined) =>
    layer && (closing.get(layer) ?? (layers.leaving(layer) ? layer.onDidDismiss() : undefined));

  /** Whether anything stands over the screen; closes the top layer when Back may. */
  const closeTop = async (): Promise<boolean> => {
    if (view.overlay.visible) return true;
    let layer = await layers.top();
    // a layer already sliding away (a quick second Back, a menu item just tapped) is not what Back
    // is for: it goes to the layer or the screen beneath once that one has gone
    const going = onItsWayOut(layer);
    if (going) {
      await going;
      layer = await layers.top();
      if (onItsWayOut(layer)) return true;
    }
    if (!layer) return false;
    if (layer.backdropDismiss || layer.dataset.back === 'close') {
      const shut = layer;
      const done = shut.dismiss(undefined, 'backdrop').catch(() => false);
      closing.set(shut, done);
      void done.then(() => closing.delete(shut));
    }
    return true;
  };

  // The browser's Back: the history tells the move's direction before the router's guards run.
  let poppedBackTo: string | null = null;
  const stopListening = history.listen((to, _from, info) => {
    poppedBackTo = info.delta < 0 ? to : null;
  });
  const removeGuard = router.beforeEach(async (to, from) => {
    const back = poppedBackTo !== null && poppedBackTo === to.fullPath;
    poppedBackTo = null;
    if (!back) return true;
    if (await closeTop()) return false;
    return screenAt(from.path) !== 'home' && screenAt(to.path) !== null;
  });

  const hardwareBack = async () => {
    if (await closeTop()) return;
    if (screenAt(router.currentRoute.value.path) === 'home') return deps.leaveApp();
    // the router's record of the entry before this one
    const before: unknown = history.state['back'];
    if (typeof before === 'string' && screenAt(before.split(/[?#]/)[0]!) !== null) router.back();
    else await router.replace('/home');
  };
  const hardware = deps.onHardwareBack(BACK_PRIORITY, () => {
    // not returned: the kit takes no further Back until its handler settles
    hardwareBack().catch((err: unknown) => deps.warn('back', err));
  });

  return () => {
    stopListening();
    removeGuard();
    hardware.unregister();
  };
}
