/*
 * Puts the storage-backed and the in-memory store through one shared round trip, then checks what
 * only the first can show: raw key names in localStorage, and storage errors kept from the caller.
 * The cases share one window.localStorage, so the one that lists its keys clears it first.
 */
import { describe, expect, it } from 'vitest';
import { defaultKv, LocalStorageKv, MemoryKv } from './kv';

describe('key-value stores', () => {
  it.each([
    ['localStorage', () => new LocalStorageKv(window.localStorage)],
    ['memory', () => new MemoryKv()],
  ])('%s: set, get, remove, and null for a key never written', (_, make) => {
    const kv = make();
    // Read before anything is written, so this relies on the storage holding no userdetails yet.
    expect(kv.get('userdetails')).toBeNull();
    kv.set('login_status', '1');
    expect(kv.get('login_status')).toBe('1');
    kv.remove('login_status');
    expect(kv.get('login_status')).toBeNull();
  });

  it('writes the keys exactly as named, with no prefix', () => {
    window.localStorage.clear();
    new LocalStorageKv().set('loginStatus', '1');
    expect(Object.keys(window.localStorage)).toEqual(['loginStatus']);
    expect(window.localStorage.getItem('loginStatus')).toBe('1');
  });

  it('a storage that refuses (full, private mode) loses the write instead of throwing', () => {
    const refusing = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {
        throw new Error('SecurityError');
      },
    } as unknown as Storage;
    const kv = new LocalStorageKv(refusing);
    expect(() => kv.set('userdetails', '{}')).not.toThrow();
    // getItem throws here, so the null comes from the catch in get and not from an absent key.
    expect(kv.get('userdetails')).toBeNull();
    expect(() => kv.remove('userdetails')).not.toThrow();
  });

  it('the browser default is localStorage', () => {
    expect(defaultKv()).toBeInstanceOf(LocalStorageKv);
  });
});
