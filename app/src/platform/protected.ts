// The protected store holds the saved cards. On a phone the platform keychain keeps them
// (through a secure-storage plugin); in a browser they are sealed with AES-GCM under a key
// that cannot be exported and lives in IndexedDB beside them. Never plain localStorage.
import type { ProtectedStore } from './ports';

/** The little of IndexedDB the store needs: one object store used as a map. */
export interface IdbMap {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
}

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

const KEY_ENTRY = 'key';
const valueEntry = (key: string) => `value:${key}`;
const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder();

function isSealed(v: unknown): v is Sealed {
  return typeof v === 'object' && v !== null && 'iv' in v && 'data' in v;
}

export class WebCryptoProtectedStore implements ProtectedStore {
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(
    private readonly db: IdbMap,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
    private readonly random: (a: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer> = (a) => globalThis.crypto.getRandomValues(a),
  ) {}

  private key(): Promise<CryptoKey> {
    this.keyPromise ??= (async () => {
      const held = await this.db.get(KEY_ENTRY);
      if (held) return held as CryptoKey;
      const made = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await this.db.put(KEY_ENTRY, made);
      return made;
    })();
    // a failed open must not stick for the rest of the run
    this.keyPromise.catch(() => (this.keyPromise = null));
    return this.keyPromise;
  }

  async get(key: string): Promise<string | null> {
    const sealed = await this.db.get(valueEntry(key));
    if (!isSealed(sealed)) return null;
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: utf8.encode(key) },
        await this.key(),
        sealed.data,
      );
      return fromUtf8.decode(plain);
    } catch {
      // altered, moved to another name, or sealed under a key that is gone: nothing readable
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const iv = this.random(new Uint8Array(12));
    // the name is bound in, so an entry copied under another name does not open
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: utf8.encode(key) },
      await this.key(),
      utf8.encode(value),
    );
    await this.db.put(valueEntry(key), { iv, data } satisfies Sealed);
  }

  async remove(key: string): Promise<void> {
    await this.db.delete(valueEntry(key));
  }
}

function promised<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** One object store of one IndexedDB database, opened on first use. */
function indexedDbMap(factory: IDBFactory, dbName = 'dishora-protected', storeName = 'sealed'): IdbMap {
  let opened: Promise<IDBDatabase> | null = null;
  const db = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(dbName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(storeName);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    opened.catch(() => (opened = null));
    return opened;
  };
  const store = async (mode: IDBTransactionMode) => (await db()).transaction(storeName, mode).objectStore(storeName);
  return {
    async get(key) {
      return promised((await store('readonly')).get(key));
    },
    async put(key, value) {
      await promised((await store('readwrite')).put(value, key));
    },
    async delete(key) {
      await promised((await store('readwrite')).delete(key));
    },
  };
}

/**
 * The native seam: a Capacitor secure-storage plugin (keychain / keystore) reduced to these
 * three calls. None is bundled yet; the phone build passes one to createProtectedStore.
 */
export interface SecureStoragePlugin {
  get(opts: { key: string }): Promise<{ value: string | null }>;
  set(opts: { key: string; value: string }): Promise<void>;
  remove(opts: { key: string }): Promise<void>;
}

export class NativeProtectedStore implements ProtectedStore {
  constructor(private readonly plugin: SecureStoragePlugin) {}

  async get(key: string): Promise<string | null> {
    try {
      return (await this.plugin.get({ key })).value ?? null;
    } catch {
      // most plugins reject for a missing key
      return null;
    }
  }

  set(key: string, value: string): Promise<void> {
    return this.plugin.set({ key, value });
  }

  remove(key: string): Promise<void> {
    return this.plugin.remove({ key });
  }
}

/** For this run only: where neither keychain nor IndexedDB with WebCrypto is there. */
export class MemoryProtectedStore implements ProtectedStore {
  private readonly map = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.map.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.map.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.map.delete(key);
  }
}

export function createProtectedStore(opts: { native?: SecureStoragePlugin | null } = {}): ProtectedStore {
  if (opts.native) return new NativeProtectedStore(opts.native);
  const idb = typeof indexedDB === 'undefined' ? undefined : indexedDB;
  const subtle = globalThis.crypto?.subtle;
  if (idb && subtle) return new WebCryptoProtectedStore(indexedDbMap(idb), subtle);
  return new MemoryProtectedStore();
}
