import { markRaw } from 'vue';
import { isSoldOut, recordOf, soldOutText } from '@dishora/core';
import { serverPicture } from '../services/media';
import type { KeyValueStore, Navigation, Notices } from '../platform/ports';
import type { SharedValues } from '../app/shared';
import type { Basket } from '../services/basket';
import type { Reply } from '../services/api';
import type { Maybe, NumOrText, DishRecord, OptionRecord, OrderPolicyEntry, OfferRecord, DiscountRecord, RestaurantDataReply, RestaurantRecord } from '@dishora/core';
import {
  addKind,
  allergenNames,
  asList,
  categoriesOf,
  fixQuotes,
  isYes,
  money2,
  openingHoursSummary,
  unique,
  type AddKind,
} from './filters';
import { PizzaBuilder } from './pizza';
import { ScreenWork } from '../app/screen-work';
import { addingSoldOut, menuPausedMessage, rowSoldOut } from './availability';

/** The store operations the menu screens use. */
export type MenuStore = Pick<
  Basket,
  | 'getApiUrl'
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
  | 'getRestaurantOpeningTime1'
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
  | 'cartDataCounter'
  | 'getRestaurantRedSticker'
  | 'getRestaurantPhoneNumber'
  | 'getCartData'
  | 'setCartData'
  | 'updateCartdata'
  | 'cartDataStoreModule'
  | 'cartTotalAmount'
  | 'setExcludedFromOffer'
  | 'getRestaurantList'
>;

export interface MenuRequests {
  getRestaurantData(): Promise<RestaurantDataReply>;
  getCurrentTimeDate(): Promise<Reply>;
}

export interface MenuPorts {
  notices: Notices;
  nav: Navigation;
  kv: KeyValueStore;
  shared: SharedValues;
}

export type MenuState = 'tab.menu' | 'RestaurantOffer';

/** One dish row, worked out once per load so a keystroke only filters. */
export interface DishRow {
  dish: DishRecord;
  kind: AddKind;
  allergens: string;
  search: string;
  /** The kitchen has none left today (the dish, or every one of its variants). */
  soldOut: boolean;
}

/** What the restaurant header shows: plain values, so the header is a component of props. */
export interface HeaderView {
  logo: string;
  cuisineNames: string;
  statusLabel: string;
  policies: { key: string; name: string; icon: string; line: string }[];
  openingMessage: string;
  activeTab: string;
  hasOffers: boolean;
  acceptsReservation: boolean;
}

export interface CategoryGroup {
  name: string;
  rows: DishRow[];
}

/** A dish's price as its row shows it. */
export function dishPriceText(dish: DishRecord): string {
  return `£${dish.dish_price ?? ''}`;
}

/** A row is listed when its dish name holds the search key (lower case); an empty key lists all. */
export function rowListed(row: DishRow, searchKey: string): boolean {
  return searchKey === '' || row.search.includes(searchKey);
}

export const COMING_SOON_TEXT =
  'Sorry for any inconvenience. Our online ordering system is coming soon. If you wish to place a takeaway order please call ';

/** The options dialog of one dish. */
export class PreorderDialog {
  constructor(
    readonly owner: RestaurantDishCtrl,
    readonly dishId: unknown,
    readonly dishName: string,
    readonly exclude_from_offer: unknown,
    readonly options: OptionRecord[],
  ) {}

  get heading(): string {
    return fixQuotes(this.dishName);
  }

  soldOut(option: OptionRecord): boolean {
    return isSoldOut(option);
  }

  optionPrice(option: OptionRecord): string {
    return money2(option.option_price);
  }

  addItemInCart(self_id: Maybe<NumOrText>, option_name: unknown, option_price: Maybe<NumOrText>, dish_name: unknown, exclude_from_offer: unknown): void {
    const added = this.owner.addItemInCart(self_id, dish_name, option_price, option_name, exclude_from_offer);
    if (!added) this.owner.closeOptions();
  }
}

export class RestaurantDishCtrl extends ScreenWork {
  restaurant_order_status: unknown = undefined;
  openingMessage: unknown = '';
  orderPolicies: OrderPolicyEntry[] = [];
  restaurantTabSelected = '';
  search = '';
  schedules: unknown = [];
  restaurantId: unknown = 0;
  restaurantName = '';
  redSticker: unknown = '';
  total_amount: unknown = 0;
  /** true once the record and the server time have been handled. */
  loaded = false;
  groups: CategoryGroup[] = [];
  preorder: PreorderDialog | null = null;
  pizza: PizzaBuilder | null = null;

  constructor(
    readonly basket: MenuStore,
    readonly API: MenuRequests,
    readonly ports: MenuPorts,
  ) {
    super();
  }

  get listingData(): RestaurantRecord | undefined {
    return this.ports.shared.listingData;
  }

  async start(state: MenuState): Promise<void> {
    const { nav } = this.ports;
    this.begin(state);
    let reply: RestaurantDataReply;
    let time: Reply;
    // both leave at once: the second would otherwise wait a whole round trip for the first
    const restaurant = this.API.getRestaurantData();
    const clock = this.API.getCurrentTimeDate();
    clock.catch(() => undefined);
    try {
      reply = await restaurant;
      time = await clock;
    } catch {
      // No connection: say so on the offline screen, whose tap tries again.
      this.basket.setNetError(1);
      this.release();
      nav.go('/offline');
      return;
    }
    this.finish(state, reply, time);
  }

  /**
   * The same load with both replies already at hand (the page came with them), done at once:
   * the screen is complete on its first render, as the server rendered it.
   */
  startWith(state: MenuState, reply: unknown, time: unknown): void {
    this.begin(state);
    this.finish(state, recordOf(reply), recordOf(time));
  }

  private begin(state: MenuState): void {
    const { shared, kv } = this.ports;
    shared.slideHeader = false;
    shared.slideHeaderPrevious = 0;
    shared.scrollTo = (name: string) => this.scrollTo(name);
    this.restaurantTabSelected = '';
    if (state === 'RestaurantOffer') this.menuTabselection('offerTab');
    kv.remove('app_version');
    this.hold();
  }

  private finish(state: MenuState, reply: RestaurantDataReply, time: Reply): void {
    const { shared, notices, nav } = this.ports;
    this.release();

    const app = asList(reply.app);
    const record = app[0];
    shared.listingData = record;
    if (!record) {
      // An empty list names no restaurant: treat it as unavailable, without a message to show.
      this.basket.setNetError(2);
      nav.go('/offline');
      return;
    }
    if (record.status === 'Failed') {
      notices.modal('Message', String(record.msg ?? ''));
      this.basket.setNetError(2);
      this.basket.setRestaurantId(0);
      nav.go('/offline');
      return;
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

    const b = this.basket;
    b.setCurrentTimes(time.data);
    b.setOrderPolicy(record.order_policy?.policy);
    b.setRestaurantName(record.restaurant_name);
    b.setRestaurantList(app);
    b.setRestaurantRedSticker(record.red_sticker);
    b.setRestaurantPhoneNumber(record.business_tel);
    b.processRestaurantOrderPolicy();
    this.openingMessage = b.getRestaurantOpeningTime();
    this.restaurant_order_status = b.getPreOrderStatus();
    b.setDefaultOffer();
    if (nav.current() === '/tab/menu' && state === 'tab.menu') b.checkVersionApps(record.version_info);
    b.setcuisineList(record.cuisine);
    b.setcategoryList(record.cuisine);
    this.orderPolicies = asList(b.getOrderPolicy());
    b.setSchedules(openingHoursSummary(record.restuarent_schedule?.schedule));
    b.setRestaurant(record);

    this.schedules = b.getSchedules();
    this.restaurantId = b.getRestaurantId();
    this.restaurantName = String(b.getRestaurantName() ?? '');
    this.restaurant_order_status = b.getPreOrderStatus();
    this.redSticker = b.getRestaurantRedSticker();
    this.groups = this.buildGroups(record);
    this.loaded = true;
  }

  buildGroups(record: RestaurantRecord): CategoryGroup[] {
    return categoriesOf(record).map((category) => ({
      name: String(category.category_name ?? ''),
      // The rows never change after a load; keeping them out of reactivity keeps a long menu quick.
      rows: markRaw(
        asList(category.dish).map((dish) =>
          markRaw({
            dish, kind: addKind(dish), allergens: allergenNames(dish.dish_allergens), search: String(dish.dish_name ?? '').toLowerCase(), soldOut: rowSoldOut(dish),
          }),
        ),
      ),
    }));
  }

  // header

  get hasCuisine(): boolean {
    return asList(this.listingData?.cuisine).length > 0;
  }

  get cuisineNames(): string {
    return unique(asList(this.listingData?.cuisine), 'cuisine_name')
      .map((c) => c.cuisine_name)
      .join(', ');
  }

  get statusLabel(): string {
    const sticker = this.listingData?.red_sticker;
    if (String(sticker) === '1') return 'Coming soon';
    if (String(sticker) !== '0') return '';
    return ({ 2: 'open', 0: 'Close', 1: 'Pre Order' } as Record<number, string>)[Number(this.restaurant_order_status)] ?? '';
  }

  get showPolicyLines(): boolean {
    return Number(this.restaurant_order_status) !== 0;
  }

  policyIcon(policy: OrderPolicyEntry): string {
    return policy.policy_name === 'Delivery' ? 'bicycle' : 'bag';
  }

  policyLine(policy: OrderPolicyEntry): string {
    const time = String(policy.policy_time_new ?? '');
    return Number(policy.policyStatus) !== 0 ? `${time} min` : time;
  }

  get headerView(): HeaderView {
    return {
      logo: this.logo,
      cuisineNames: this.cuisineNames,
      statusLabel: this.statusLabel,
      policies: this.showPolicyLines
        ? this.orderPolicies.map((p) => ({ key: String(p.policy_id ?? p.policy_name), name: String(p.policy_name ?? ''), icon: this.policyIcon(p), line: this.policyLine(p) }))
        : [],
      openingMessage: String(this.openingMessage ?? ''),
      activeTab: this.activeTab,
      hasOffers: this.hasOffers,
      acceptsReservation: this.acceptsReservation,
    };
  }

  /** Where the header's links lead from a screen beside the menu: Menu goes back to it. */
  get headerTaps(): Record<'menu' | 'offers' | 'reservation' | 'info', () => void> {
    return { menu: () => this.openMenu(), offers: () => this.openOffers(), reservation: () => this.openReservationTab(), info: () => this.openInfo() };
  }

  get hasOffers(): boolean {
    return asList(this.listingData?.offer?.offer_list).length > 0 || asList(this.listingData?.discount?.off).length > 0;
  }

  /** While the kitchen has paused online ordering: what it tells the customers. */
  get pausedMessage(): string {
    return menuPausedMessage(this.listingData);
  }

  get acceptsReservation(): boolean {
    return Number(this.listingData?.accept_reservation) === 1;
  }

  get offers(): OfferRecord[] {
    return asList(this.listingData?.offer?.offer_list);
  }

  get discounts(): DiscountRecord[] {
    return asList(this.listingData?.discount?.off);
  }

  promoImage(promo: OfferRecord | DiscountRecord): string {
    return serverPicture(promo.image, this.basket.getApiUrl()) || 'img/no-image.png';
  }

  get logo(): string {
    return serverPicture(this.listingData?.logo, this.basket.getApiUrl());
  }

  eligibleAmount(promo: OfferRecord | DiscountRecord): string {
    return `£${promo.eligible_amount ?? ''}`;
  }

  // links and search

  menuTabselection(name: string): void {
    this.restaurantTabSelected = name;
  }

  get activeTab(): string {
    return this.restaurantTabSelected || 'dishTab';
  }

  openMenu(): void {
    this.menuTabselection('dishTab');
    this.ports.nav.go('/tab/menu');
  }

  openOffers(): void {
    this.menuTabselection('offerTab');
    this.ports.nav.go('/RestaurantOffer');
  }

  openReservationTab(): void {
    this.menuTabselection('reservationTab');
    this.ports.nav.go('/reservation');
  }

  openInfo(): void {
    this.menuTabselection('infoTab');
    this.ports.nav.go('/RestaurantInfo');
  }

  setSearch(text: string): void {
    this.search = text;
  }

  clearSearchDish(): void {
    this.search = '';
  }

  toggleLeftSideMenu(): void {
    this.ports.shared.sidePanelOpen = !this.ports.shared.sidePanelOpen;
  }

  closeRestaurantInfoPage(): void {
    this.ports.nav.go('/tab/menu/');
  }

  /** Set by the menu page: brings a category's group to the top. */
  scrollToCategory: ((name: string) => void) | null = null;

  scrollTo(name: string): void {
    this.scrollToCategory?.(name);
    this.toggleLeftSideMenu();
  }

  isListed(row: DishRow): boolean {
    return rowListed(row, this.searchKey);
  }

  /** The search text as rows are matched against it: blanks around it are no part of a name. */
  get searchKey(): string {
    return this.search.trim().toLowerCase();
  }

  /** Said in place of the list when a search lists no dish at all; empty otherwise. */
  get noMatchText(): string {
    const key = this.searchKey;
    if (key === '' || this.groups.some((g) => g.rows.some((r) => rowListed(r, key)))) return '';
    return `No dishes match "${this.search.trim()}"`;
  }

  showsHeading(group: CategoryGroup): boolean {
    return this.searchKey === '' || group.rows.some((r) => this.isListed(r));
  }

  /** The add control of a row. */
  add(row: DishRow): void {
    const d = row.dish;
    if (row.soldOut) {
      this.ports.notices.modal('', soldOutText(fixQuotes(d.dish_name)));
      return;
    }
    if (row.kind === 'direct') this.addItemInCart(d.dish_id, d.dish_name, d.dish_price, '', d.exclude_from_offer);
    else if (row.kind === 'options') this.showAdvanced(d.dish_id, d.dish_name, d.exclude_from_offer);
    else if (row.kind === 'pizza') this.pizzaDialogBox(d);
  }

  // adding

  /**
   * While adding would be refused (coming soon, or closed for today), the add controls say so
   * before they are tapped; a tap still explains why.
   */
  get addingRefused(): boolean {
    if (!this.loaded) return false;
    return String(this.redSticker) === '1' || Number(this.restaurant_order_status) === 0;
  }

  /** The two refusals every add checks first; true when adding may go on. */
  mayAdd(): boolean {
    const b = this.basket;
    if (String(b.getRestaurantRedSticker()) === '1') {
      this.ports.notices.modal('', COMING_SOON_TEXT + String(b.getRestaurantPhoneNumber() ?? ''));
      return false;
    }
    if (Number(b.getPreOrderStatus()) === 0) {
      this.ports.notices.modal('', String(b.getRestaurantOpeningTime1() ?? ''));
      return false;
    }
    return true;
  }

  afterAdd(toastName: string): void {
    this.total_amount = this.basket.cartTotalAmount();
    this.ports.notices.deviceToast(`Added successfully: ${toastName}`);
  }

  /** Adds a plain dish or one option; false when refused. */
  addItemInCart(dishId: Maybe<NumOrText>, dishName: unknown, price: Maybe<NumOrText>, optionName: unknown, exclude_from_offer: unknown): boolean {
    const name = fixQuotes(dishName);
    const option = fixQuotes(optionName);
    if (!this.mayAdd()) return false;
    const lineName = option !== '' ? `${name} ${option}` : name;
    const soldOut = addingSoldOut(this.basket.getRestaurantList(), { dishId, name: lineName });
    if (soldOut) {
      this.ports.notices.modal('', soldOut);
      return false;
    }
    if (isYes(exclude_from_offer)) this.basket.setExcludedFromOffer({ item_id: dishId, item_price: price, is_excluded: true, quantity: 1 });

    const lines = this.basket.getCartData().OrderList;
    let matched = false;
    lines.forEach((line, i) => {
      if (line.DishId === dishId && line.item_name === lineName) {
        matched = true;
        this.basket.cartDataStoreModule(line, lineName, (parseInt(String(line.DishCount), 10) || 0) + 1, i, dishId, price);
      }
    });
    if (!matched) {
      this.basket.setCartData({ DishId: dishId, item_name: lineName, item_price: price, DishCount: 1 }, { DishId: dishId, quantity: 1 });
    }
    this.afterAdd(lineName);
    return true;
  }

  findOptions(dishId: unknown): OptionRecord[] {
    const record = this.basket.getRestaurantList().app[0];
    for (const category of categoriesOf(record)) {
      for (const dish of asList(category.dish)) {
        if (String(dish.dish_id) === String(dishId)) return asList(dish.option);
      }
    }
    return [];
  }

  showAdvanced(dishId: unknown, dishName: unknown, exclude_from_offer: unknown): void {
    this.preorder = new PreorderDialog(this, dishId, String(dishName ?? ''), exclude_from_offer, this.findOptions(dishId));
  }

  closeOptions(): void {
    this.preorder = null;
  }

  pizzaDialogBox(dish: DishRecord): void {
    this.pizza = new PizzaBuilder(dish);
  }

  closePizza(): void {
    this.pizza = null;
  }

  addItemInCartpizza(): void {
    const pizza = this.pizza;
    if (!pizza) return;
    if (pizza.chosen.length === 0) {
      this.ports.notices.errorToast(`Please select any item from ${pizza.dishName}`);
      return;
    }
    if (!this.mayAdd()) return;
    const problems = pizza.limitMessages();
    if (problems !== '') {
      this.ports.notices.errorToast(problems);
      return;
    }
    const soldOut = addingSoldOut(this.basket.getRestaurantList(), {
      dishId: pizza.dish.dish_id, name: pizza.dishName, pizzaItems: pizza.chosen.map((c) => ({ id: c.pizza_group_item_id, name: fixQuotes(c.item_name) })),
    });
    if (soldOut) {
      this.ports.notices.errorToast(soldOut);
      return;
    }
    const dishId = pizza.dish.dish_id;
    const lineName = pizza.lineName;
    const price = pizza.price;
    const details = pizza.pizzaDetails;
    const toastName = pizza.toastName;

    const lines = this.basket.getCartData().OrderList;
    let matched = false;
    lines.forEach((line, i) => {
      if (line.item_name !== lineName) return;
      matched = true;
      const count = (parseInt(String(line.DishCount), 10) || 0) + 1;
      this.basket.updateCartdata(
        i,
        { DishId: dishId, parent_item_name: pizza.dishName, item_name: lineName, item_price: price, DishCount: count, pizza_details: details },
        { DishId: dishId, quantity: count, pizza_details: details },
      );
    });
    if (!matched) {
      this.basket.setCartData(
        { DishId: dishId, parent_item_name: pizza.dishName, item_name: lineName, item_price: price, DishCount: 1, pizza_details: details },
        { DishId: dishId, quantity: 1, pizza_details: details },
      );
    }
    this.afterAdd(toastName);
  }
}
