import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { ProtectedStore } from './ports';

type Plugin = Pick<typeof SecureStoragePlugin, 'get' | 'set' | 'remove' | 'keys'>;

/**
 * Keychain (iOS) / keystore-backed storage (Android). Only for the phone build: the plugin's own web
 * fallback keeps values readable in localStorage, so the browser build uses `webProtected` instead.
 * The plugin rejects a get or remove of a missing key, so presence is checked through `keys` first.
 */
export function nativeProtected(plugin: Plugin = SecureStoragePlugin): ProtectedStore {
  const has = async (key: string) => (await plugin.keys()).value.includes(key);
  return {
    async get(key) {
      if (!(await has(key))) return null;
      return (await plugin.get({ key })).value;
    },
    async set(key, value) {
      await plugin.set({ key, value });
    },
    async remove(key) {
      if (await has(key)) await plugin.remove({ key });
    },
  };
}
