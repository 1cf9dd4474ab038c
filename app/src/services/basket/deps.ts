import type { Clock, Http, KeyValueStore, Navigation, Notices } from '../../platform/ports';
import type { BuildSettings } from '../settings';

/** What the store's operations may reach outside themselves. */
export interface BasketDeps {
  settings: BuildSettings;
  kv: KeyValueStore;
  clock: Clock;
  notices: Notices;
  nav: Navigation;
  /** For the few store operations that ask the server themselves (the server time). */
  http?: Http;
}
