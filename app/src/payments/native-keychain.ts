// The phone's keychain (iOS) or keystore (Android) for the protected store. In a browser
// this gives nothing: the plugin's own web fallback keeps values readable in localStorage,
// so the sealed IndexedDB store is used there instead.
import type { SecureStoragePlugin } from '../platform/protected';

type Bridge = { Capacitor?: { isNativePlatform?: () => boolean } };

// the native shell puts its bridge on the window before any of our code runs
const onPhone = () => (globalThis as Bridge).Capacitor?.isNativePlatform?.() === true;

// loaded on first use, so a browser never fetches the plugin
const plugin = () => import('capacitor-secure-storage-plugin').then((m) => m.SecureStoragePlugin);

export function nativeKeychain(isNative: () => boolean = onPhone): SecureStoragePlugin | null {
  if (!isNative()) return null;
  return {
    get: async (opts) => (await plugin()).get(opts),
    set: async (opts) => {
      await (await plugin()).set(opts);
    },
    remove: async (opts) => {
      await (await plugin()).remove(opts);
    },
  };
}
