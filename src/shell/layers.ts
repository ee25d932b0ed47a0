// the kit's own controllers: asking which overlay is on top needs none of the overlays' code
import {
  actionSheetController,
  alertController,
  modalController,
  popoverController,
} from '@ionic/core/components';
import type { Layers } from './back';

const controllers = [modalController, popoverController, alertController, actionSheetController];

/**
 * The kit's overlays as its controllers tell them: each kind's top one, then of those the one the
 * kit stacks highest (it gives each overlay it presents a z-index above the ones before).
 */
export function ionicLayers(win: Window = window): Layers {
  const stacked = (el: HTMLElement) => Number(win.getComputedStyle(el).zIndex) || 0;
  return {
    async top() {
      const tops = (await Promise.all(controllers.map((c) => c.getTop()))).filter(
        (el): el is NonNullable<typeof el> => !!el,
      );
      tops.sort((a, b) => stacked(b) - stacked(a));
      return tops[0];
    },
  };
}
