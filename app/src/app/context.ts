import { inject, type InjectionKey, type Ref } from 'vue';
import type { ExternalLinks, Http, KeyValueStore, Navigation, Notices, ProtectedStore } from '../platform/ports';
import type { SessionToken } from '../account/session-token';
import type { SessionRenewal } from '../account/session-renewal';
import type { UserRequests, UserStore } from '../account/user-ctrl';
import type { BuildSettings } from '../services/settings';
import type { ApiBasket } from '../services/api';
import type { MenuRequests, MenuStore } from '../menu/restaurant-dish-ctrl';
import type { InfoStore } from '../menu/restaurant-info-ctrl';
import type { ReservationRequests, ReservationStore } from '../reservation/reservation-ctrl';
import type { CartRequests, CartStore } from '../cart/ports';
import type { CardRequests } from '../payments/card-ctrl';
import type { PaypalRequests } from '../payments/paypal-ctrl';
import type { HostedFollowRequests } from '../payments/hosted-follow';
import type { NavStore } from './nav-ctrl';
import type { OfflineCtrl, OfflineStore, RestaurantRetry } from './offline-ctrl';
import type { PositionService } from './device';
import type { SharedValues } from './shared';
import type { FirstMenu } from '../menu/first-menu';

/** The store as the shell and menu screens use it. */
export type AppBasket = MenuStore & NavStore & OfflineStore & InfoStore & ApiBasket & UserStore & ReservationStore & CartStore;

/** Everything a page hands to its controller. */
export interface AppContext {
  basket: AppBasket;
  API: MenuRequests & ReservationRequests & UserRequests & CartRequests & CardRequests & PaypalRequests & HostedFollowRequests & RestaurantRetry;
  notices: Notices;
  nav: Navigation;
  kv: KeyValueStore;
  links: ExternalLinks;
  position: PositionService;
  shared: SharedValues;
  settings: BuildSettings;
  /** Bumped on every entry of a screen (see the router). */
  entry: Ref<number>;
  http: Http;
  protectedStore: ProtectedStore;
  sessionToken: SessionToken;
  /** The login offered over any screen when the server has ended the sign-in. */
  renewal?: SessionRenewal;
  /** The replies the server rendered the page's menu from, until the menu screen takes them. */
  firstMenu?: FirstMenu;
  /** The kept offline screen's controller, made on its first entry. */
  offline?: OfflineCtrl;
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('dishora');

export function useApp(): AppContext {
  const ctx = inject(APP_CONTEXT);
  if (!ctx) throw new Error('page mounted outside the app');
  return ctx;
}
