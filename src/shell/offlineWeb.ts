import { toastController } from '@ionic/vue';
import { watch } from 'vue';
import type { Router } from 'vue-router';
import type { AppContext } from '../core/context';
import type { ScreenName } from '../core/shell';
import { messageOf } from '../core/errors';
import { offerUpdates, type UpdateSource, type VisitView } from './offline';
import type { ShellView } from './shellView';

// Overlays that mean a visit is under way; a toast is not one.
const openOverlay =
  ':is(ion-modal, ion-alert, ion-popover, ion-action-sheet, ion-loading, ion-picker):not(.overlay-hidden)';
const dismissEvents = [
  'ionModalDidDismiss',
  'ionAlertDidDismiss',
  'ionPopoverDidDismiss',
  'ionLoadingDidDismiss',
];

/**
 * Where the worker is and what lies over it, read from the router, the shell and the page.
 * `screenAt`: the screen a route's path shows (the composition root knows the routes).
 */
export function pageVisitView(
  router: Router,
  view: ShellView,
  doc: Document,
  screenAt: (path: string) => ScreenName | null,
): VisitView {
  return {
    screen: () => screenAt(router.currentRoute.value.path),
    busy: () => view.loginShown || view.overlay.visible || doc.querySelector(openOverlay) !== null,
    onSettle(listener) {
      // an overlay is gone from the page only after its dismiss event has run
      const later = () => void setTimeout(listener, 0);
      router.afterEach(later);
      for (const type of dismissEvents) doc.addEventListener(type, later);
      // the signal coming back, or the worker coming back to the app, is a good moment to look
      doc.defaultView?.addEventListener('online', later);
      doc.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'visible') later();
      });
      watch(() => [view.loginShown, view.overlay.visible], later);
    },
  };
}

/**
 * The browser build's service worker: registered once the first screen is up (it then fetches the
 * whole app for offline use, which must not compete with the first load), updates offered between
 * visits. Phones and the dev server have none.
 */
export async function startServiceWorker(ctx: AppContext, visits: VisitView): Promise<void> {
  if (ctx.platform.device.isNative || !import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const { Workbox } = await import('workbox-window');
  const wb = new Workbox('/sw.js', { scope: '/' });
  const source: UpdateSource = {
    onWaiting: (listener) => wb.addEventListener('waiting', listener),
    activate: () =>
      new Promise<void>((resolve) => {
        // the new version takes over at once; a worker that never answers must not leave "Restart" dead
        const done = () => resolve();
        wb.addEventListener('controlling', done);
        setTimeout(done, 5000);
        wb.messageSkipWaiting();
      }),
    check: () => wb.update().catch(() => undefined),
  };
  offerUpdates(ctx, source, visits);
  try {
    await wb.register();
  } catch (err) {
    ctx.log.warn('service worker', messageOf(err));
  }
}

/** A short note at the foot of the screen that covers nothing for long and needs no answer. */
export async function showNote(text: string): Promise<void> {
  // the toast is left out of the first chunk (vite.config.ts): defined here on first use
  (await import('@ionic/core/components/ion-toast.js')).defineCustomElement();
  const note = await toastController.create({
    message: text,
    duration: 8000,
    position: 'bottom',
    cssClass: 'varnel-note',
    buttons: [{ text: 'OK', role: 'cancel' }],
  });
  await note.present();
}
