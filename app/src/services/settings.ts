// Build settings: fixed for one build, read from the environment the build was made with.
// Each one falls back to a default that runs against the bundled server on the same origin.

import { ENDPOINT_PATH } from '@dishora/core';
import { DEFAULT_APP_NAME } from './brand-name';

export { ENDPOINT_PATH };

export interface BuildSettings {
  /** Full address of the ordering server's one endpoint. */
  endpoint: string;
  /** 4 for the iOS build, 5 for the Android build. */
  platform: number;
  restaurantId: number;
  iOSversion: number;
  androidVersion: number;
  appStoreUrl: string;
  playStoreUrl: string;
  /** Leaflet tile address with {s}, {z}, {x}, {y}. */
  mapTileUrl: string;
  /** Which card screens payment method 11 opens: "barclay" (the default) or "netpay". */
  cardScreens: 'barclay' | 'netpay';
  /** A real PayPal integration's client id; empty runs the ordering server's sandbox page. */
  paypalClientId: string;
  /** The name customers know the app by until the restaurant record says its own. */
  appName: string;
}

type EnvTexts = Record<string, string | boolean | undefined>;

const DEFAULT_APP_STORE_URL = 'https://apps.apple.com/app/dishora/id0000000000';
const DEFAULT_PLAY_STORE_URL = 'https://play.google.com/store/apps/details?id=com.dishora.app';
const DEFAULT_MAP_TILE_URL = 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png';

/** The endpoint on the page's own origin; a bare path where there is no http(s) page (Node, file://). */
export function defaultEndpoint(origin: string | undefined = pageOrigin()): string {
  return origin && /^https?:\/\//i.test(origin) ? `${origin.replace(/\/+$/, '')}/${ENDPOINT_PATH}` : `/${ENDPOINT_PATH}`;
}

function pageOrigin(): string | undefined {
  return typeof window === 'undefined' ? undefined : window.location?.origin;
}

// Vite only hands out variables with a known prefix, so accept the plain name and VITE_ form.
function pick(env: EnvTexts, name: string): string | undefined {
  for (const key of [name, `VITE_${name}`]) {
    const v = env[key];
    if (typeof v === 'string' && v.trim() !== '') return v.trim();
  }
  return undefined;
}

function num(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  return Number.isFinite(n) ? n : fallback;
}

/** android (the default) gives 5, ios gives 4; a number is taken as it is. */
export function platformNumber(text: string | undefined): number {
  if (text === undefined) return 5;
  const t = text.toLowerCase();
  if (t === 'ios' || t === '4') return 4;
  return 5;
}

function buildEnv(): EnvTexts {
  try {
    return (import.meta.env ?? {}) as EnvTexts;
  } catch {
    return {};
  }
}

export function defaultSettings(env: EnvTexts = buildEnv(), origin?: string): BuildSettings {
  return {
    endpoint: pick(env, 'DISHORA_ENDPOINT') ?? defaultEndpoint(origin ?? pageOrigin()),
    platform: platformNumber(pick(env, 'DISHORA_PLATFORM')),
    restaurantId: num(pick(env, 'DISHORA_RESTAURANT_ID'), 314),
    iOSversion: num(pick(env, 'DISHORA_IOS_VERSION'), 1.1),
    androidVersion: num(pick(env, 'DISHORA_ANDROID_VERSION'), 1.1),
    appStoreUrl: pick(env, 'DISHORA_APP_STORE_URL') ?? DEFAULT_APP_STORE_URL,
    playStoreUrl: pick(env, 'DISHORA_PLAY_STORE_URL') ?? DEFAULT_PLAY_STORE_URL,
    mapTileUrl: pick(env, 'DISHORA_MAP_TILE_URL') ?? DEFAULT_MAP_TILE_URL,
    cardScreens: pick(env, 'DISHORA_CARD_SCREENS')?.toLowerCase() === 'netpay' ? 'netpay' : 'barclay',
    paypalClientId: pick(env, 'DISHORA_PAYPAL_CLIENT_ID') ?? '',
    appName: pick(env, 'DISHORA_APP_NAME') ?? DEFAULT_APP_NAME,
  };
}
