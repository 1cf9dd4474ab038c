// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FakeProtectedStore } from './fakes';
import {
  createProtectedStore,
  MemoryProtectedStore,
  NativeProtectedStore,
  WebCryptoProtectedStore,
  type IdbMap,
  type SecureStoragePlugin,
} from './protected';

/** IndexedDB stand-in: a map that keeps what it is given, as IndexedDB keeps a CryptoKey. */
function fakeIdb() {
  // The raw map is handed out beside db so that a test can inspect or alter entries directly: the
  // key sits under "key", each value under "value:" plus its name.
  const map = new Map<string, unknown>();
  const db: IdbMap = {
    async get(k) {
      return map.get(k);
    },
    async put(k, v) {
      map.set(k, v);
    },
    async delete(k) {
      map.delete(k);
    },
  };
  return { db, map };
}

const card = JSON.stringify([{ card_number: '4111111111111111', name: 'Ann' }]);
/**
 * Where WebCrypto is absent the whole browser group is skipped rather than failed.
 */
const hasWebCrypto = typeof globalThis.crypto?.subtle?.encrypt === 'function';

describe.runIf(hasWebCrypto)('browser protected store (AES-GCM, key in IndexedDB)', () => {
  it('gives back what was stored, and nothing in IndexedDB is readable text', async () => {
    const { db, map } = fakeIdb();
    const store = new WebCryptoProtectedStore(db);
    await store.set('netpay_42', card);
    expect(await store.get('netpay_42')).toBe(card);
    // JSON.stringify would write an ArrayBuffer as {}, so the replacer spells out its bytes as
    // numbers.
    const held = JSON.stringify([...map.entries()], (_, v) => (v instanceof ArrayBuffer ? [...new Uint8Array(v)] : v));
    expect(held).not.toContain('4111');
  });

  it('keeps one key that cannot be exported, and a new run opens the old values with it', async () => {
    const { db, map } = fakeIdb();
    await new WebCryptoProtectedStore(db).set('barclay_7', 'saved');
    const key = map.get('key') as CryptoKey;
    expect(key.extractable).toBe(false);
    // A new instance has no cached key promise, so it has to take the key from the map; had it
    // generated another, the old value would not decrypt.
    const nextRun = new WebCryptoProtectedStore(db);
    expect(await nextRun.get('barclay_7')).toBe('saved');
    expect(map.get('key')).toBe(key);
  });

  // Each step meddles with the map after netpay_1 is sealed, and then netpay_42 is read. With no
  // entry, get returns null before decrypting; the copied entry was sealed with netpay_1 as
  // additional data, so decrypting it as netpay_42 rejects and the catch gives null.
  it.each([
    ['a key never written', async () => {}],
    [
      'an entry copied under another name',
      async (m: Map<string, unknown>) => m.set('value:netpay_42', m.get('value:netpay_1')),
    ],
    [
      'an altered entry',
      async (m: Map<string, unknown>) => {
        const sealed = m.get('value:netpay_1') as { iv: Uint8Array; data: ArrayBuffer };
        // slice copies the buffer, so the bytes held under netpay_1 stay as they were.
        const data = new Uint8Array(sealed.data.slice(0));
        data[0] ^= 1;
        m.set('value:netpay_42', { iv: sealed.iv, data: data.buffer });
      },
    ],
  ])('%s reads as nothing', async (_, meddle) => {
    const { db, map } = fakeIdb();
    const store = new WebCryptoProtectedStore(db);
    await store.set('netpay_1', card);
    await meddle(map);
    expect(await store.get('netpay_42')).toBeNull();
  });

  it('remove forgets the value', async () => {
    const { db } = fakeIdb();
    const store = new WebCryptoProtectedStore(db);
    await store.set('netpay_1', card);
    await store.remove('netpay_1');
    expect(await store.get('netpay_1')).toBeNull();
  });

  it('seals the same text differently each time (fresh IV)', async () => {
    const { db, map } = fakeIdb();
    const store = new WebCryptoProtectedStore(db);
    await store.set('a', card);
    const first = map.get('value:a') as { iv: Uint8Array };
    // set puts a new object under the same entry, so first still refers to the earlier IV.
    await store.set('a', card);
    const second = map.get('value:a') as { iv: Uint8Array };
    expect([...second.iv]).not.toEqual([...first.iv]);
  });
});

describe('phone and fallback stores', () => {
  it('the native store goes through the plugin, and a plugin that rejects a missing key reads as nothing', async () => {
    const held = new Map<string, string>();
    const plugin: SecureStoragePlugin = {
      async get({ key }) {
        // Rejects instead of returning a null value, so the null expected below has to come from
        // the catch in NativeProtectedStore.
        if (!held.has(key)) throw new Error('Item with given key does not exist');
        return { value: held.get(key) as string };
      },
      async set({ key, value }) {
        held.set(key, value);
      },
      async remove({ key }) {
        held.delete(key);
      },
    };
    // A native plugin is chosen before IndexedDB or WebCrypto is looked at.
    const store = createProtectedStore({ native: plugin });
    expect(store).toBeInstanceOf(NativeProtectedStore);
    expect(await store.get('netpay_1')).toBeNull();
    await store.set('netpay_1', card);
    // The native store hands the text over unchanged; any sealing is left to the plugin.
    expect(held.get('netpay_1')).toBe(card);
    expect(await store.get('netpay_1')).toBe(card);
  });

  it('without IndexedDB (Node) it keeps values for this run only', async () => {
    // The browser store needs both indexedDB and crypto.subtle, so lacking one is enough to end up
    // with the memory store.
    const store = createProtectedStore();
    expect(store).toBeInstanceOf(MemoryProtectedStore);
    await store.set('k', 'v');
    expect(await store.get('k')).toBe('v');
  });

  it('the fake behaves as a store', async () => {
    const store = new FakeProtectedStore();
    await store.set('k', 'v');
    // Written first, so the null below shows a removal and not a key that was absent all along.
    await store.remove('k');
    expect(await store.get('k')).toBeNull();
  });
});
