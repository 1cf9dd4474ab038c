// The menu screen and the offers screen: one controller made of blocks, each owning its own
// values and given only the part of the store it uses. The controller loads the record (or
// takes the one the page came with) and hands each block what the load read back.
import { recordOf, restaurantOf, takeKitchenMarks, type KitchenMarks, type RestaurantDataReply, type RestaurantRecord } from '@dishora/core';
import type { KeyValueStore, Navigation, Notices } from '../platform/ports';
import type { SharedValues } from '../app/shared';
import type { Reply } from '../services/api';
import { ScreenWork } from '../app/screen-work';
import { buildGroups, MenuList, type DishRow } from './menu-list';
import { MenuHeader, type HeaderStore } from './menu-header';
import { DishAdding, type AddingStore } from './dish-adding';
import { DishOptions, type OptionsStore } from './options-dialog';
import { PizzaAdding, type PizzaStore } from './pizza-adding';
import { storeMenu, type LoadStore, type MenuState } from './menu-load';
import { MarksFollower, type FollowMarks } from './marks';
import { browserTimers, type Timers } from '../cart/ports';

export type { MenuState } from './menu-load';
export { COMING_SOON_TEXT } from './dish-adding';

/** The store operations the menu screens use: the union of their blocks' slices. */
export type MenuStore = LoadStore & HeaderStore & AddingStore & OptionsStore & PizzaStore;

export interface MenuRequests {
  getRestaurantData(): Promise<RestaurantDataReply>;
  /** The record asked of the server again, past the cache. */
  freshRestaurantData?(): Promise<RestaurantDataReply>;
  getCurrentTimeDate(): Promise<Reply>;
  followMarks?: FollowMarks;
}

export interface MenuPorts {
  notices: Notices;
  nav: Navigation;
  kv: KeyValueStore;
  shared: SharedValues;
  timers?: Timers;
}

export class RestaurantDishCtrl extends ScreenWork {
  schedules: unknown = [];
  restaurantId: unknown = 0;
  restaurantName = '';
  redSticker: unknown = '';
  /** true once the record and the server time have been handled. */
  loaded = false;
  private marks: MarksFollower | undefined;
  private following = false;
  /** The fingerprint of the record the screens hold, as the marks stream first told it. */
  private recordPrint: string | undefined;
  private refreshing = false;
  private state: MenuState = 'tab.menu';

  readonly header: MenuHeader;
  readonly list = new MenuList();
  readonly adding: DishAdding;
  readonly options: DishOptions;
  readonly pizza: PizzaAdding;

  constructor(
    readonly basket: MenuStore,
    readonly API: MenuRequests,
    readonly ports: MenuPorts,
  ) {
    super();
    this.header = new MenuHeader(basket, ports, ports.shared);
    this.adding = new DishAdding(basket, ports);
    this.options = new DishOptions(basket, this.adding);
    this.pizza = new PizzaAdding(basket, ports, this.adding);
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
    this.state = state;
    const { shared, kv } = this.ports;
    shared.slideHeader = false;
    shared.slideHeaderPrevious = 0;
    shared.scrollTo = (name: string) => this.scrollTo(name);
    this.header.restaurantTabSelected = '';
    if (state === 'RestaurantOffer') this.header.menuTabselection('offerTab');
    kv.remove('app_version');
    this.hold();
  }

  private finish(state: MenuState, reply: RestaurantDataReply, time: Reply): void {
    this.release();
    this.ports.shared.listingData = reply.app?.[0];
    const menu = storeMenu(this.basket, this.ports, state, reply, time);
    if (!menu) return;
    const { header } = this;
    header.openingMessage = menu.openingMessage;
    header.orderPolicies = menu.orderPolicies;
    header.restaurant_order_status = menu.restaurant_order_status;
    this.schedules = menu.schedules;
    this.restaurantId = menu.restaurantId;
    this.restaurantName = menu.restaurantName;
    this.redSticker = menu.redSticker;
    this.list.groups = buildGroups(menu.record, String(this.basket.getApiUrl() ?? ''));
    this.loaded = true;
    if (this.following) this.followMarks();
  }

  /** Once the menu is on screen (never while it is rendered on the server): from its load on, the kitchen's marks are followed. */
  followWhenLoaded(): void {
    this.following = true;
    if (this.loaded) this.followMarks();
  }

  private followMarks(): void {
    const follow = this.API.followMarks;
    if (!follow || this.marks || !this.following) return;
    this.marks = new MarksFollower((heard, signal) => follow.call(this.API, heard, signal), this.ports.timers ?? browserTimers, (m) => this.takeMarks(m));
    this.marks.start();
  }

  /**
   * Marks told since the record was read, taken into the record the screens and the cart
   * hold; when the record itself has changed since (its fingerprint is another), it is read
   * again instead.
   */
  takeMarks(marks: KitchenMarks): void {
    const print = typeof marks.record === 'string' ? marks.record : undefined;
    if (print !== undefined && this.recordPrint !== undefined && print !== this.recordPrint) {
      void this.refresh(print);
      return;
    }
    this.recordPrint ??= print;
    const record = restaurantOf(this.basket.getRestaurantList());
    if (!record || !takeKitchenMarks(record, marks)) return;
    this.list.marksChanged();
  }

  /** The record again after the restaurant changed it, shown in place: no loading indicator, the customer stays where they are. */
  private async refresh(print: string): Promise<void> {
    if (this.refreshing) return;
    this.refreshing = true;
    try {
      const read = this.API.freshRestaurantData ?? this.API.getRestaurantData;
      const [reply, time] = await Promise.all([read.call(this.API), this.API.getCurrentTimeDate()]);
      this.recordPrint = print;
      this.finish(this.state, reply, time);
    } catch {
      // no connection now: the next marks told read it
    } finally {
      this.refreshing = false;
    }
  }

  /** The screen is left: its stream goes. */
  leave(): void {
    this.following = false;
    this.marks?.stop();
    this.marks = undefined;
  }

  /**
   * While adding would be refused (coming soon, or closed for today), the add controls say so
   * before they are tapped; a tap still explains why.
   */
  get addingRefused(): boolean {
    if (!this.loaded) return false;
    return String(this.redSticker) === '1' || Number(this.header.restaurant_order_status) === 0;
  }

  /** The add control of a row: adds at once, or opens the dish's dialog. */
  add(row: DishRow): void {
    const d = row.dish;
    if (row.soldOut) this.adding.refuseSoldOut(d.dish_name);
    else if (row.kind === 'direct') this.adding.addItemInCart(d.dish_id, d.dish_name, d.dish_price, '', d.exclude_from_offer);
    else if (row.kind === 'options') this.options.showAdvanced(d.dish_id, d.dish_name, d.exclude_from_offer);
    else if (row.kind === 'pizza') this.pizza.pizzaDialogBox(d);
  }

  // the side panel and the way back

  toggleLeftSideMenu(): void {
    this.ports.shared.sidePanelOpen = !this.ports.shared.sidePanelOpen;
  }

  scrollTo(name: string): void {
    this.list.scrollToCategory?.(name);
    this.toggleLeftSideMenu();
  }

  closeRestaurantInfoPage(): void {
    this.ports.nav.go('/tab/menu/');
  }
}
