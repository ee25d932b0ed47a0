import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import type { Connection, DeviceInfo, Keyboard, KeyValueStore, PersistentStore } from '../core/ports';

export function webStorage(storage: Storage): KeyValueStore {
  return {
    getItem: (k) => storage.getItem(k),
    setItem: (k, v) => storage.setItem(k, v),
    removeItem: (k) => storage.removeItem(k),
  };
}

export function webPersistent(storage: Storage): PersistentStore {
  return {
    get: (k) => Promise.resolve(storage.getItem(k)),
    set: (k, v) => Promise.resolve(storage.setItem(k, v)),
    remove: (k) => Promise.resolve(storage.removeItem(k)),
  };
}

export function webConnection(w: Window = window): Connection {
  return {
    isOnline: () => w.navigator.onLine,
    onChange(listener) {
      const on = () => listener(true);
      const off = () => listener(false);
      w.addEventListener('online', on);
      w.addEventListener('offline', off);
      return () => {
        w.removeEventListener('online', on);
        w.removeEventListener('offline', off);
      };
    },
  };
}

export function webDevice(d: Document = document): DeviceInfo {
  return {
    isIOS: false,
    isAndroid: false,
    isNative: false,
    platformName: () => Capacitor.getPlatform(),
    deviceRecord: async () => ({ ...(await Device.getInfo()) }),
    leaveApp: () => Promise.resolve(),
    ready: () =>
      d.readyState === 'loading'
        ? new Promise((resolve) => d.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
        : Promise.resolve(),
  };
}

const notHere = (what: string) => () =>
  Promise.reject(new Error(`${what}: no phone keyboard in the browser build`));

/** The browser has no keyboard service; a focus on a text field stands in for its about-to-show event. */
export function webKeyboard(d: Document = document): Keyboard {
  return {
    available: false,
    hideFormAccessoryBar: notHere('hideFormAccessoryBar'),
    resizeBody: notHere('resizeBody'),
    fullScreen: notHere('fullScreen'),
    onWillShow(listener) {
      const onFocus = (e: FocusEvent) => {
        if (isTextField(e.target)) listener();
      };
      d.addEventListener('focusin', onFocus);
      return () => d.removeEventListener('focusin', onFocus);
    },
  };
}

const nonText = new Set([
  'button',
  'checkbox',
  'radio',
  'submit',
  'reset',
  'range',
  'color',
  'file',
  'image',
  'hidden',
]);

export function isTextField(target: EventTarget | null): boolean {
  if (!target || !(target instanceof HTMLElement)) return false;
  if (target instanceof HTMLTextAreaElement) return true;
  if (target instanceof HTMLInputElement) return !nonText.has(target.type);
  return target.isContentEditable;
}
