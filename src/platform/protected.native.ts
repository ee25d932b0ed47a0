import { Capacitor, registerPlugin } from '@capacitor/core';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { ProtectedStore } from '../core/ports';

type Plugin = Pick<typeof SecureStoragePlugin, 'get' | 'set' | 'remove' | 'keys'>;

/** The app's own iOS keychain plugin (ios/App/App/AppViewController.swift). */
export interface KeychainPlugin {
  get(options: { key: string }): Promise<{ value?: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

/**
 * Keychain (iOS) / keystore-backed storage (Android). Only for the phone build: the plugin's own web
 * fallback keeps values readable in localStorage, so the browser build uses `webProtected` instead.
 * The plugin rejects a get or remove of a missing key, so presence is checked through `keys` first.
 * On iOS that plugin's keychain items may be restored onto another phone from a backup, so the app's
 * own plugin keeps the password on this device only.
 */
export function nativeProtected(plugin?: Plugin, platform = Capacitor.getPlatform()): ProtectedStore {
  if (!plugin && platform === 'ios') return keychainProtected();
  const p = plugin ?? SecureStoragePlugin;
  const has = async (key: string) => (await p.keys()).value.includes(key);
  return {
    async get(key) {
      if (!(await has(key))) return null;
      return (await p.get({ key })).value;
    },
    async set(key, value) {
      await p.set({ key, value });
    },
    async remove(key) {
      if (await has(key)) await p.remove({ key });
    },
  };
}

export function keychainProtected(
  plugin: KeychainPlugin = registerPlugin<KeychainPlugin>('ProtectedStore'),
): ProtectedStore {
  return {
    // A missing item answers without a value.
    get: async (key) => (await plugin.get({ key })).value ?? null,
    set: (key, value) => plugin.set({ key, value }),
    remove: (key) => plugin.remove({ key }),
  };
}
