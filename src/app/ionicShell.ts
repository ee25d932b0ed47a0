import { alertController } from '@ionic/vue';
import type { Router } from 'vue-router';
import { defineAlert } from '../shell/lazyIonic';
import { overlayOf, type ShellView } from '../shell/shellView';
import type { AlertButton, Dialogs, Shell } from '../core/shell';

function buttonClass(b: AlertButton): string {
  return b.outline ? 'varnel-alert-button varnel-alert-button-outline' : 'varnel-alert-button';
}

/** The text of the app's own alert HTML, as a screen reader would read it. */
function plainText(html: string): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}

export const ionicDialogs: Dialogs = {
  async alert(options) {
    let tapped = '';
    try {
      await defineAlert();
    } catch (err) {
      // Offline before the dialog's code arrived (no service worker yet): a message with one button
      // still reaches the worker through the browser's own dialog. A choice is never guessed.
      if (options.buttons.length > 1) throw err;
      window.alert([options.header, options.message].map(plainText).filter(Boolean).join('\n'));
      return options.buttons[0]?.text ?? '';
    }
    const alert = await alertController.create({
      header: options.header,
      message: options.message,
      cssClass: ['varnel-alert', options.cssClass ?? ''].filter(Boolean),
      backdropDismiss: false,
      // a dialog is named by its title; one without a title by its text
      ...(options.header ? {} : { htmlAttributes: { 'aria-label': plainText(options.message) } }),
      buttons: options.buttons.map((b) => ({
        // labels are bold by their class; a label written with <b> shows without the tags
        text: b.text.replace(/<\/?b>/gi, ''),
        cssClass: buttonClass(b),
        handler: () => {
          tapped = b.text;
        },
      })),
    });
    await alert.present();
    await alert.onDidDismiss();
    return tapped;
  },
  async prompt(options) {
    let button = '';
    let value = '';
    await defineAlert();
    const keep = (text: string) => (data: { value?: string } | undefined) => {
      button = text;
      value = data?.value ?? '';
    };
    const alert = await alertController.create({
      header: options.header,
      message: options.message,
      cssClass: 'varnel-alert',
      backdropDismiss: false,
      inputs: [{ name: 'value', type: 'text', placeholder: options.placeholder }],
      buttons: [
        {
          text: options.cancelText,
          role: 'cancel',
          cssClass: buttonClass({ text: '', outline: true }),
          handler: keep(options.cancelText),
        },
        { text: options.okText, cssClass: buttonClass({ text: '' }), handler: keep(options.okText) },
      ],
    });
    await alert.present();
    await alert.onDidDismiss();
    return { button, value };
  },
  systemAlert(text) {
    window.alert(text);
    return Promise.resolve();
  },
  async note(text) {
    await (await import('../shell/offlineWeb')).showNote(text);
  },
};

/** `beforeRestart`: lets go of what the next page needs (the browser store's files) before the reload. */
export function ionicShell(router: Router, view: ShellView, beforeRestart?: () => Promise<void>): Shell {
  return {
    dialogs: ionicDialogs,
    overlay: overlayOf(view),
    async navigate(screen) {
      await router.push(`/${screen}`);
    },
    restart() {
      // A reload keeps the address, so the current screen shows again after the start sequence.
      void Promise.resolve()
        .then(beforeRestart)
        .catch(() => undefined)
        .finally(() => window.location.reload());
    },
    showLogin: () => void (view.loginShown = true),
    hideLogin() {
      view.loginShown = false;
      view.headerShown = true;
    },
  };
}
