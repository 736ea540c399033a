/*
 * Cases that any key store must pass, whatever it keeps its values in. They cover lookup by name,
 * isolation of stored values from the caller's objects, and CryptoKeys that stay usable without
 * becoming exportable. The first case expects its name to be absent at the start, so the store
 * handed in must be empty.
 */
import type { KeyStore } from '../Platform';
import type { ContractCase } from './contract';

export const keyStoreContract: ContractCase<KeyStore>[] = [
  {
    name: 'keeps, replaces and removes values by name',
    async run(store, expect) {
      expect(await store.get('group')).toBe(undefined);
      await store.put('group', { url: 'http://localhost:8787', seq: 3, ids: ['a'] });
      await store.put('other', 1);
      expect(await store.get('group')).toEqual({ url: 'http://localhost:8787', seq: 3, ids: ['a'] });
      await store.put('group', { seq: 4 });
      expect(await store.get('group')).toEqual({ seq: 4 });
      await store.delete('group');
      // Deleting a name that was never stored must resolve, not reject.
      await store.delete('missing');
      expect(await store.get('group')).toBe(undefined);
      expect(await store.get('other')).toBe(1);
    },
  },
  {
    name: 'keeps a copy, not the caller\'s object',
    async run(store, expect) {
      const value = { seen: [1, 2] };
      await store.put('state', value);
      // Changed after put: the store must have copied on the way in.
      value.seen.push(3);
      const read = (await store.get('state')) as { seen: number[] };
      // Changed after get: the store must also copy on the way out, or the next read would show 4.
      read.seen.push(4);
      expect(await store.get('state')).toEqual({ seen: [1, 2] });
    },
  },
  {
    name: 'gives back a key that cannot be read out as one that still works and still cannot',
    async run(store, expect) {
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await store.put('keys', { groupKey: key });
      const { groupKey } = (await store.get('keys')) as { groupKey: CryptoKey };
      expect(groupKey.extractable).toBe(false);
      // Web Crypto rejects the export of a key made with extractable false.
      await expect(crypto.subtle.exportKey('raw', groupKey)).rejects.toThrow();
      const iv = new Uint8Array(12);
      const sealed = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, groupKey, new Uint8Array([1, 2, 3]));
      // Sealed with the stored key and opened with the original: this works only if both hold the
      // same key material.
      expect(new Uint8Array(await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, sealed))).toEqual(new Uint8Array([1, 2, 3]));
    },
  },
];
