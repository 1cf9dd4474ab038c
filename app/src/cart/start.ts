// What the checkout screens read at the start of an entry: the customer record kept at
// login, the login dialog's version text, and the time options.
import { asText, isRecord, type UserDetailsRecord } from '@dishora/core';
import { readUserDetails } from '../services/basket/login';
import { ownVersion } from '../account/login';
import type { KeyValueStore } from '../platform/ports';
import type { CartStore } from './ports';

export { TODAY, type TimeOption } from '@dishora/core';

/** The customer record kept at login, or nothing. */
export function userRecord(kv: KeyValueStore): UserDetailsRecord | undefined {
  return readUserDetails(kv) ?? undefined;
}

/** The version the login dialog shows: the last version record compared, else the app's own. */
export function versionText(kv: KeyValueStore, basket: Pick<CartStore, 'Deviceplatform' | 'appVersionGetLocal'>): string {
  const held = kv.get('app_version');
  if (held !== null) {
    try {
      const v: unknown = JSON.parse(held);
      if (isRecord(v) && v.app_version !== undefined && v.app_version !== null) return asText(v.app_version);
    } catch {
      // a broken record counts as none
    }
  }
  return ownVersion(basket);
}
