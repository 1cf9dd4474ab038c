// Device services reached through Capacitor plugins on a phone, with browser stand-ins.
import type { ExternalLinks } from '../platform/ports';

interface ToastPlugin {
  show(opts: { text: string; duration?: 'short' | 'long'; position?: 'top' | 'center' | 'bottom' }): Promise<void>;
}
interface KeyboardPlugin {
  setAccessoryBarVisible(opts: { isVisible: boolean }): Promise<void>;
  setScroll(opts: { isDisabled: boolean }): Promise<void>;
  hide(): Promise<void>;
}
interface StatusBarPlugin {
  setStyle(opts: { style: 'DARK' | 'LIGHT' | 'DEFAULT' }): Promise<void>;
}
interface GeolocationPlugin {
  getCurrentPosition(opts: { enableHighAccuracy: boolean; timeout: number }): Promise<{ coords: { latitude: number; longitude: number } }>;
}
interface BrowserPlugin {
  open(opts: { url: string }): Promise<void>;
}

// The native shell puts its bridge on window before the app starts; a browser has none, so
// @capacitor/core is only fetched inside the phone apps.
interface Bridge {
  isNativePlatform(): boolean;
  isPluginAvailable(name: string): boolean;
}
const bridge = (): Bridge | undefined => (globalThis as { Capacitor?: Bridge }).Capacitor;
const native = (name: string) => Boolean(bridge()?.isNativePlatform() && bridge()?.isPluginAvailable(name));

async function plugin<T>(name: string): Promise<T> {
  const { registerPlugin } = await import('@capacitor/core');
  return registerPlugin<T & object>(name) as T;
}

const DEVICE_TOAST_MS = 2000;

/** The device's short toast on a phone; in a browser, a short toast at the top of the page. */
export async function showDeviceToast(text: string, webToast: (text: string, ms: number) => Promise<void> | void): Promise<void> {
  if (native('Toast')) {
    await (await plugin<ToastPlugin>('Toast')).show({ text, duration: 'short', position: 'top' });
    return;
  }
  await webToast(text, DEVICE_TOAST_MS);
}

/** The optional keyboard and status bar steps of start-up; a missing service is skipped. */
interface DeviceServices {
  keyboard?: KeyboardPlugin;
  statusBar?: StatusBarPlugin;
}

export async function deviceServices(): Promise<DeviceServices> {
  return {
    keyboard: native('Keyboard') ? await plugin<KeyboardPlugin>('Keyboard') : undefined,
    statusBar: native('StatusBar') ? await plugin<StatusBarPlugin>('StatusBar') : undefined,
  };
}

export async function prepareDevice(services: DeviceServices): Promise<void> {
  const { keyboard, statusBar } = services;
  if (keyboard) {
    await keyboard.setAccessoryBarVisible({ isVisible: false }).catch(() => undefined);
    await keyboard.setScroll({ isDisabled: true }).catch(() => undefined);
    await keyboard.hide().catch(() => undefined);
  }
  // Capacitor's "DARK" style is light text for a dark bar.
  if (statusBar) await statusBar.setStyle({ style: 'DARK' }).catch(() => undefined);
}

export interface Position {
  latitude: number;
  longitude: number;
}

/** The device position, or undefined when refused, unavailable or late. */
export interface PositionService {
  current(opts: { highAccuracy: boolean; timeoutMs: number }): Promise<Position | undefined>;
}

export const devicePosition: PositionService = {
  async current({ highAccuracy, timeoutMs }) {
    try {
      if (native('Geolocation')) {
        const p = await (await plugin<GeolocationPlugin>('Geolocation')).getCurrentPosition({ enableHighAccuracy: highAccuracy, timeout: timeoutMs });
        return { latitude: p.coords.latitude, longitude: p.coords.longitude };
      }
      if (typeof navigator === 'undefined' || !navigator.geolocation) return undefined;
      return await new Promise<Position | undefined>((resolve) => {
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
          () => resolve(undefined),
          { enableHighAccuracy: highAccuracy, timeout: timeoutMs },
        );
      });
    } catch {
      return undefined;
    }
  },
};

/** Opens an address outside the app: the system browser or store app on a phone, a new tab on the web. */
export const outsideLinks: ExternalLinks = {
  open(url: string) {
    if (native('Browser')) {
      void plugin<BrowserPlugin>('Browser')
        .then((b) => b.open({ url }))
        .catch(() => undefined);
      return;
    }
    window.open(url, '_blank', 'noopener');
  },
};
