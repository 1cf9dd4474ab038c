// The restaurant header of the menu screens: status, policy lines, opening message, links.
// It reads the record it is shown over and the status the load worked out, and makes no request.
import { busyMinutes, type DiscountRecord, type OfferRecord, type OrderPolicyEntry, type RestaurantRecord } from '@dishora/core';
import type { Navigation } from '../platform/ports';
import type { Basket } from '../services/basket';
import { serverPicture } from '../services/media';
import { asList, unique } from './filters';
import { menuPausedMessage } from './availability';

export type HeaderStore = Pick<Basket, 'getApiUrl'>;

/** The status label while the kitchen has paused online ordering. */
const PAUSED_LABEL = 'Paused';

/** Where the header's record comes from: the menu's shared record, or a screen's own. */
interface HeaderSource {
  readonly listingData: RestaurantRecord | undefined;
}

/** What the restaurant header shows: plain values, so the header is a component of props. */
export interface HeaderView {
  /** The restaurant's own name, the screen's heading. */
  name: string;
  logo: string;
  cuisineNames: string;
  statusLabel: string;
  policies: { key: string; name: string; icon: string; line: string }[];
  openingMessage: string;
  activeTab: string;
  hasOffers: boolean;
  acceptsReservation: boolean;
}

export class MenuHeader {
  restaurant_order_status: unknown = undefined;
  openingMessage: unknown = '';
  orderPolicies: OrderPolicyEntry[] = [];
  restaurantTabSelected = '';

  constructor(
    readonly basket: HeaderStore,
    readonly ports: { nav: Navigation },
    readonly source: HeaderSource,
  ) {}

  get listingData(): RestaurantRecord | undefined {
    return this.source.listingData;
  }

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
    const label = ({ 2: 'open', 0: 'Close', 1: 'Pre Order' } as Record<number, string>)[Number(this.restaurant_order_status)] ?? '';
    // while the kitchen has paused online ordering, "open" would promise what checkout refuses
    return label !== '' && label !== 'Close' && this.pausedMessage !== '' ? PAUSED_LABEL : label;
  }

  get showPolicyLines(): boolean {
    return Number(this.restaurant_order_status) !== 0;
  }

  policyIcon(policy: OrderPolicyEntry): string {
    return policy.policy_name === 'Delivery' ? 'bicycle' : 'bag';
  }

  policyLine(policy: OrderPolicyEntry): string {
    const time = String(policy.policy_time_new ?? '');
    if (Number(policy.policyStatus) === 0) return time;
    // while the kitchen is busy, the wait it adds to new orders
    const busy = busyMinutes(this.listingData, new Date());
    return busy > 0 && time.trim() !== '' && Number.isFinite(Number(time)) ? `${Number(time) + busy} min` : `${time} min`;
  }

  get headerView(): HeaderView {
    return {
      name: String(this.listingData?.restaurant_name ?? ''),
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
    return this.offers.length > 0 || this.discounts.length > 0;
  }

  /** While the kitchen has paused online ordering: what it tells the customers. */
  get pausedMessage(): string {
    // the pause ends by itself at its end: the record read during it still carries it
    return menuPausedMessage(this.listingData, new Date());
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
}
