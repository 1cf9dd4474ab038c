import type { KeyValueStore } from './ports';

/** The browser's localStorage, keys exactly as named. A full or blocked storage loses the write, never the screen. */
export class LocalStorageKv implements KeyValueStore {
  constructor(private readonly storage: Storage = window.localStorage) {}

  get(key: string): string | null {
    try {
      return this.storage.getItem(key);
    } catch {
      return null;
    }
  }

  set(key: string, value: string): void {
    try {
      this.storage.setItem(key, value);
    } catch {
      // quota or private mode: the value lives for this run only through the store
    }
  }

  remove(key: string): void {
    try {
      this.storage.removeItem(key);
    } catch {
      // nothing to do
    }
  }
}

/** For Node and tests: same behaviour, held in a map. */
export class MemoryKv implements KeyValueStore {
  readonly map = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.map.set(k, v);
  }

  get(key: string): string | null {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }

  set(key: string, value: string): void {
    this.map.set(key, String(value));
  }

  remove(key: string): void {
    this.map.delete(key);
  }
}

/** localStorage where there is one, else memory. */
export function defaultKv(): KeyValueStore {
  try {
    if (typeof window !== 'undefined' && window.localStorage) return new LocalStorageKv(window.localStorage);
  } catch {
    // storage access can throw in sandboxed frames
  }
  return new MemoryKv();
}
