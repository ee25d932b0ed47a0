import { AppLauncher as Launcher } from '@capacitor/app-launcher';
import type { AppLauncher } from '../core/ports';

/** Phones: the system opens the address (store app or browser), outside the app. */
export function nativeLauncher(): AppLauncher {
  return {
    async openExternal(url) {
      const { completed } = await Launcher.openUrl({ url });
      if (!completed) throw new Error('the system did not open the address');
    },
  };
}
