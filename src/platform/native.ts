import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Keyboard as CapKeyboard, KeyboardResize } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { Preferences } from '@capacitor/preferences';
import { StatusBar } from '@capacitor/status-bar';
import type { Connection, DeviceInfo, Keyboard, PersistentStore } from '../core/ports';
import type { Logger } from '../core/logger';

export function nativePersistent(): PersistentStore {
  return {
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
  };
}

/**
 * The plugin reports its state asynchronously; until its first answer the web view's own flag
 * stands in, so `isOnline` can stay synchronous.
 */
export function nativeConnection(log: Logger): Connection {
  let online = navigator.onLine;
  const listeners = new Set<(online: boolean) => void>();
  const set = (next: boolean) => {
    if (next === online) return;
    online = next;
    for (const l of listeners) l(next);
  };
  Network.getStatus().then(
    (s) => set(s.connected),
    (err: unknown) => log.warn('network status', String(err)),
  );
  Network.addListener('networkStatusChange', (s) => set(s.connected)).catch((err: unknown) =>
    log.warn('network listener', String(err)),
  );
  return {
    isOnline: () => online,
    onChange(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
}

export function nativeDevice(): DeviceInfo {
  const name = Capacitor.getPlatform();
  return {
    isIOS: name === 'ios',
    isAndroid: name === 'android',
    isNative: true,
    platformName: () => name,
    deviceRecord: async () => ({ ...(await Device.getInfo()) }),
    // Android's own Back on a first screen moves the app to the background rather than ending it
    leaveApp: () => App.minimizeApp(),
    // Capacitor's bridge is in place before the app's script runs.
    ready: () => Promise.resolve(),
  };
}

export function nativeKeyboard(): Keyboard {
  return {
    available: Capacitor.isPluginAvailable('Keyboard'),
    hideFormAccessoryBar: () => CapKeyboard.setAccessoryBarVisible({ isVisible: false }),
    resizeBody: () => CapKeyboard.setResizeMode({ mode: KeyboardResize.Body }),
    fullScreen: () => StatusBar.hide(),
    onWillShow(listener) {
      const handle = CapKeyboard.addListener('keyboardWillShow', () => listener());
      return () => void handle.then((h) => h.remove());
    },
  };
}
