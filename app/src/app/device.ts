// Device services reached through Capacitor plugins on a phone, with browser stand-ins.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { showToast } from 'vant';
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

const native = (name: string) => Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(name);

const DEVICE_TOAST_MS = 2000;

export async function showDeviceToast(text: string): Promise<void> {
  if (native('Toast')) {
    await registerPlugin<ToastPlugin>('Toast').show({ text, duration: 'short', position: 'top' });
    return;
  }
  showToast({ message: text, position: 'top', duration: DEVICE_TOAST_MS, className: 'device-toast' });
}

/** The optional keyboard and status bar steps of start-up; a missing service is skipped. */
export interface DeviceServices {
  keyboard?: KeyboardPlugin;
  statusBar?: StatusBarPlugin;
}

export function deviceServices(): DeviceServices {
  return {
    keyboard: native('Keyboard') ? registerPlugin<KeyboardPlugin>('Keyboard') : undefined,
    statusBar: native('StatusBar') ? registerPlugin<StatusBarPlugin>('StatusBar') : undefined,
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
        const p = await registerPlugin<GeolocationPlugin>('Geolocation').getCurrentPosition({ enableHighAccuracy: highAccuracy, timeout: timeoutMs });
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
      void registerPlugin<BrowserPlugin>('Browser').open({ url }).catch(() => undefined);
      return;
    }
    window.open(url, '_blank', 'noopener');
  },
};
