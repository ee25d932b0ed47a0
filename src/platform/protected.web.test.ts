import { describe, expect, it } from 'vitest';
import { webProtected, type Sealed, type Vault } from './protected.web';

function memoryVault() {
  const v = { key: null as CryptoKey | null, sealed: new Map<string, Sealed>(), keysMade: 0 };
  const vault: Vault = {
    loadKey: () => Promise.resolve(v.key),
    saveKey: (k) => {
      v.keysMade++;
      v.key ??= k;
      return Promise.resolve(v.key);
    },
    getSealed: (n) => Promise.resolve(v.sealed.get(n) ?? null),
    putSealed: (n, s) => Promise.resolve(void v.sealed.set(n, s)),
    deleteSealed: (n) => Promise.resolve(void v.sealed.delete(n)),
  };
  return { v, vault };
}

describe('webProtected', () => {
  it('seals values so that neither the bytes nor the key reveal them, and opens them again', async () => {
    const { v, vault } = memoryVault();
    const store = webProtected(vault);
    await store.set('pw', 'Sup3r-secret');
    const sealed = v.sealed.get('pw');
    expect(sealed).toBeDefined();
    expect(Buffer.from(sealed!.data).toString('latin1')).not.toContain('Sup3r');
    expect(v.key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', v.key!)).rejects.toThrow();
    // a later start opens it with the kept key
    expect(await webProtected(vault).get('pw')).toBe('Sup3r-secret');
    expect(v.keysMade).toBe(1);
  });

  it('gives null for a missing, removed, swapped or unreadable value', async () => {
    const { v, vault } = memoryVault();
    const store = webProtected(vault);
    expect(await store.get('pw')).toBeNull();
    await store.set('pw', 'a');
    await store.set('other', 'b');
    v.sealed.set('pw', v.sealed.get('other')!);
    expect(await store.get('pw')).toBeNull();
    v.key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    expect(await webProtected(vault).get('other')).toBeNull();
    await store.remove('other');
    expect(v.sealed.has('other')).toBe(false);
  });

  it('uses a fresh IV for every write', async () => {
    const { v, vault } = memoryVault();
    const store = webProtected(vault);
    await store.set('pw', 'same');
    const first = v.sealed.get('pw')!.iv;
    await store.set('pw', 'same');
    expect(Buffer.from(v.sealed.get('pw')!.iv).equals(Buffer.from(first))).toBe(false);
  });
});
