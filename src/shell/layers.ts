// the kit's own controllers: asking which overlay is on top needs none of the overlays' code
import {
  actionSheetController,
  alertController,
  modalController,
  popoverController,
} from '@ionic/core/components';
import type { Layer, Layers } from './back';

const controllers = [modalController, popoverController, alertController, actionSheetController];
const kinds = ['Modal', 'Popover', 'Alert', 'ActionSheet'];

/** The kit's `isOpen` of an overlay shown through it; undefined on one made by a controller. */
const isOpen = (el: object): unknown => (el as { isOpen?: unknown }).isOpen;

/**
 * The kit's overlays as its controllers tell them: each kind's top one, then of those the one the
 * kit stacks highest (it gives each overlay it presents a z-index above the ones before).
 *
 * An overlay is on its way out from its will-dismiss event until it is presented again; one shown
 * through `isOpen` (the menu, the pickers) already once `isOpen` is false, since the kit begins the
 * dismissal only after its entry animation (a Back just after a tap on a menu item).
 */
export function ionicLayers(win: Window = window): Layers {
  const doc = win.document;
  const leaving = new WeakSet<object>();
  const inline = new WeakSet<object>();
  for (const kind of kinds) {
    doc.addEventListener(`ion${kind}WillDismiss`, (e) => e.target && leaving.add(e.target));
    doc.addEventListener(`ion${kind}WillPresent`, (e) => {
      const el = e.target;
      if (!el) return;
      leaving.delete(el);
      if (isOpen(el) === true) inline.add(el);
      else inline.delete(el);
    });
  }
  const stacked = (el: HTMLElement) => Number(win.getComputedStyle(el).zIndex) || 0;
  return {
    async top() {
      const tops = (await Promise.all(controllers.map((c) => c.getTop()))).filter(
        (el): el is NonNullable<typeof el> => !!el,
      );
      tops.sort((a, b) => stacked(b) - stacked(a));
      return tops[0];
    },
    leaving: (layer: Layer) => leaving.has(layer) || (inline.has(layer) && isOpen(layer) === false),
  };
}
