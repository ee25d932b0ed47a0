import { describe, expect, it, vi } from 'vitest';

const registered = vi.hoisted(() => ({ names: [] as string[] }));
vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => 'web' },
  registerPlugin: (name: string) => {
    registered.names.push(name);
    return keychain;
  },
}));
vi.mock('capacitor-secure-storage-plugin', () => ({ SecureStoragePlugin: storage }));

/** Stand-ins that behave as the plugins do: the keychain answers a missing item without a value, the
 * storage plugin rejects a get or remove of a missing key. */
const { keychain, storage } = vi.hoisted(() => {
  const k = new Map<string, string>();
  const s = new Map<string, string>();
  return {
    keychain: {
      get: ({ key }: { key: string }) => Promise.resolve(k.has(key) ? { value: k.get(key) } : {}),
      set: ({ key, value }: { key: string; value: string }) => Promise.resolve(void k.set(key, value)),
      remove: ({ key }: { key: string }) => Promise.resolve(void k.delete(key)),
    },
    storage: {
      keys: () => Promise.resolve({ value: [...s.keys()] }),
      get: ({ key }: { key: string }) =>
        s.has(key) ? Promise.resolve({ value: s.get(key)! }) : Promise.reject(new Error('missing')),
      set: ({ key, value }: { key: string; value: string }) =>
        Promise.resolve({ value: !!s.set(key, value) }),
      remove: ({ key }: { key: string }) =>
        s.delete(key) ? Promise.resolve({ value: true }) : Promise.reject(new Error('missing')),
    },
  };
});

const { nativeProtected } = await import('./protected.native');

describe('protected password store on the phones', () => {
  it.each([
    ['ios', 'the app’s own keychain plugin', ['ProtectedStore']],
    ['android', 'the keystore-backed plugin', []],
  ])('on %s uses %s; a missing entry reads as none and removes quietly', async (platform, _what, names) => {
    registered.names.length = 0;
    const store = nativeProtected(undefined, platform);
    expect(registered.names).toEqual(names);
    expect(await store.get('userPass')).toBeNull();
    await store.remove('userPass');
    await store.set('userPass', 's3cret');
    expect(await store.get('userPass')).toBe('s3cret');
    await store.remove('userPass');
    expect(await store.get('userPass')).toBeNull();
  });
});
