// The menu's load: the restaurant record and the server time into the session store, in the
// order the opening rules read them, and back out as what the menu screens show.
import { closureOn, closureText, readServerTime, type OrderPolicyEntry, type RestaurantDataReply, type RestaurantRecord } from '@dishora/core';
import type { Navigation, Notices } from '../platform/ports';
import type { Basket } from '../services/basket';
import type { Reply } from '../services/api';
import { asList, fixQuotes, openingHoursSummary } from './filters';

export type LoadStore = Pick<
  Basket,
  | 'setNetError'
  | 'setRestaurantId'
  | 'setCurrentTimes'
  | 'setOrderPolicy'
  | 'setRestaurantName'
  | 'setRestaurantList'
  | 'setRestaurantRedSticker'
  | 'setRestaurantPhoneNumber'
  | 'processRestaurantOrderPolicy'
  | 'getRestaurantOpeningTime'
  | 'getPreOrderStatus'
  | 'setDefaultOffer'
  | 'checkVersionApps'
  | 'setcuisineList'
  | 'setcategoryList'
  | 'getOrderPolicy'
  | 'setSchedules'
  | 'setRestaurant'
  | 'getSchedules'
  | 'getRestaurantId'
  | 'getRestaurantName'
  | 'getRestaurantRedSticker'
>;

export type MenuState = 'tab.menu' | 'RestaurantOffer';

/** What a load read back for the screens. */
interface LoadedMenu {
  record: RestaurantRecord;
  openingMessage: unknown;
  restaurant_order_status: unknown;
  orderPolicies: OrderPolicyEntry[];
  schedules: unknown;
  restaurantId: unknown;
  restaurantName: string;
  redSticker: unknown;
}

/**
 * Stores both replies and reads the screen's values back; undefined when the reply names no
 * restaurant that can be shown (the offline screen has then been opened).
 */
export function storeMenu(
  b: LoadStore,
  ports: { notices: Notices; nav: Navigation },
  state: MenuState,
  reply: RestaurantDataReply,
  time: Reply,
): LoadedMenu | undefined {
  const { notices, nav } = ports;
  const app = asList(reply.app);
  const record = app[0];
  if (!record) {
    // An empty list names no restaurant: treat it as unavailable, without a message to show.
    b.setNetError(2);
    nav.go('/offline');
    return undefined;
  }
  if (record.status === 'Failed') {
    notices.modal('Message', String(record.msg ?? ''));
    b.setNetError(2);
    b.setRestaurantId(0);
    nav.go('/offline');
    return undefined;
  }

  for (const element of app) {
    for (const cuisine of asList(element?.cuisine)) {
      for (const category of asList(cuisine?.category)) {
        for (const dish of asList(category?.dish)) {
          if (typeof dish.dish_name === 'string') dish.dish_name = fixQuotes(dish.dish_name);
        }
      }
    }
  }

  b.setCurrentTimes(time.data);
  b.setOrderPolicy(record.order_policy?.policy);
  b.setRestaurantName(record.restaurant_name);
  b.setRestaurantList(app);
  b.setRestaurantRedSticker(record.red_sticker);
  b.setRestaurantPhoneNumber(record.business_tel);
  b.processRestaurantOrderPolicy();
  // a closure for today is said in the restaurant's words
  const today = readServerTime(time.data);
  const closure = today === null ? undefined : closureOn(record, today);
  const openingMessage = closure ? closureText(closure) : b.getRestaurantOpeningTime();
  // the status as the opening rules left it; read back once more with the rest below
  b.getPreOrderStatus();
  b.setDefaultOffer();
  if (nav.current() === '/tab/menu' && state === 'tab.menu') b.checkVersionApps(record.version_info);
  b.setcuisineList(record.cuisine);
  b.setcategoryList(record.cuisine);
  const orderPolicies = asList(b.getOrderPolicy());
  b.setSchedules(openingHoursSummary(record.restuarent_schedule?.schedule));
  b.setRestaurant(record);

  return {
    record,
    openingMessage,
    orderPolicies,
    schedules: b.getSchedules(),
    restaurantId: b.getRestaurantId(),
    restaurantName: String(b.getRestaurantName() ?? ''),
    restaurant_order_status: b.getPreOrderStatus(),
    redSticker: b.getRestaurantRedSticker(),
  };
}
