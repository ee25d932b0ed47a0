import { alertController } from '@ionic/vue';
import type { Router } from 'vue-router';
import { overlayOf, type ShellView } from './shellView';
import type { AlertButton, Dialogs, Shell } from './shell';

function buttonClass(b: AlertButton): string {
  return b.outline ? 'varnel-alert-button varnel-alert-button-outline' : 'varnel-alert-button';
}

export const ionicDialogs: Dialogs = {
  async alert(options) {
    let tapped = '';
    const alert = await alertController.create({
      header: options.header,
      message: options.message,
      cssClass: ['varnel-alert', options.cssClass ?? ''].filter(Boolean),
      backdropDismiss: false,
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
};

export function ionicShell(router: Router, view: ShellView): Shell {
  return {
    dialogs: ionicDialogs,
    overlay: overlayOf(view),
    async navigate(screen) {
      await router.push(`/${screen}`);
    },
    restart() {
      // A reload keeps the address, so the current screen shows again after the start sequence.
      window.location.reload();
    },
    showLogin: () => void (view.loginShown = true),
    hideLogin: () => void (view.loginShown = false),
  };
}
