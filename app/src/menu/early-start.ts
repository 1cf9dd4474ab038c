import type { Http } from '../platform/ports';
import type { BuildSettings } from '../services/settings';
import { currentTimeAddress, restaurantDataAddress, versionFor } from '../services/api';
import type { MenuRequests } from './restaurant-dish-ctrl';

/** How long the early server time still counts as the time of the first screen. */
export const EARLY_TIME_MS = 5000;

export interface OpeningRequests {
  time: Promise<unknown>;
  sentAt: number;
}

/** The restaurant request of this build, exactly as the catalogue sends it. */
export function buildRestaurantAddress(s: BuildSettings): string {
  const version = versionFor(s.platform, { iOS: s.iOSversion, android: s.androidVersion });
  return restaurantDataAddress(s.endpoint, s.restaurantId, version, s.platform);
}

/**
 * The menu's two opening requests, sent before the rest of the app has even downloaded. They
 * are built from the build settings alone, exactly as the catalogue builds them, so the
 * restaurant reply waits in the response cache for the menu's own request.
 */
export function sendOpeningRequests(http: Http, s: BuildSettings, now: () => number = Date.now): OpeningRequests {
  http.request('GET', buildRestaurantAddress(s), { cache: 'ahead' }).catch(() => undefined);
  const time = http.request('GET', currentTimeAddress(s.endpoint));
  time.catch(() => undefined);
  return { time, sentAt: now() };
}

/**
 * Hands the early server time to the first caller that asks soon enough; every later caller,
 * and a late first one, asks afresh.
 */
export function useOpeningRequests<T extends MenuRequests>(API: T, opening: OpeningRequests, now: () => number = Date.now): T {
  const own = API.getCurrentTimeDate.bind(API);
  let early: Promise<unknown> | undefined = opening.time;
  API.getCurrentTimeDate = (() => {
    const held = early;
    early = undefined;
    return held && now() - opening.sentAt <= EARLY_TIME_MS ? held : own();
  }) as T['getCurrentTimeDate'];
  return API;
}
