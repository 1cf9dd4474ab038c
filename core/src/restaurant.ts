// The restaurant record as the ordering server sends it (the reply of getRestaurantData).
// Every field is typed as it may arrive: the server sends many of them as a number or as a
// text, and any field may be missing, so readers go through the helpers in ./loose.
import { asText, isOne } from './loose';

import type { ClosureRecord } from './closures';

/** A value the server sends as a number or as a text ("1" or 1, "4.95" or 4.95). */
export type NumOrText = number | string;
/** A field the server may leave out or send as JSON null. */
export type Maybe<T> = T | null | undefined;

export interface RestaurantDataReply {
  app?: Maybe<RestaurantRecord[]>;
}

export interface RestaurantRecord {
  /** "Failed" when the restaurant is not available; then only `msg` is read. */
  status?: Maybe<string>;
  msg?: Maybe<string>;
  restaurant_name?: Maybe<string>;
  logo?: Maybe<string>;
  address?: Maybe<string>;
  latitude?: Maybe<NumOrText>;
  longitude?: Maybe<NumOrText>;
  /** One phone number, or two separated by a comma. */
  business_tel?: Maybe<string>;
  /** Where customers write to the restaurant. */
  email?: Maybe<string>;
  /** 1: online ordering is not open yet. */
  red_sticker?: Maybe<NumOrText>;
  accept_reservation?: Maybe<NumOrText>;
  cuisine?: Maybe<CuisineRecord[]>;
  order_policy?: Maybe<{ policy?: Maybe<OrderPolicyRecord[]> }>;
  restuarent_schedule?: Maybe<{ schedule?: Maybe<ScheduleDayRecord[]> }>;
  offer?: Maybe<{ offer_list?: Maybe<OfferRecord[]> }>;
  discount?: Maybe<{ off?: Maybe<DiscountRecord[]> }>;
  version_info?: Maybe<VersionRecord[]>;
  /** 1 while the kitchen has paused online ordering; `paused_msg` says why to the customer. */
  ordering_paused?: Maybe<NumOrText>;
  paused_msg?: Maybe<string>;
  /** The moment (ISO text) ordering opens again. */
  paused_until?: Maybe<string>;
  /** While the kitchen is busy: minutes added to the lead time of new orders, until `busy_until` (an instant). */
  busy_minutes?: Maybe<NumOrText>;
  busy_until?: Maybe<string>;
  /** Date ranges the restaurant is closed, whatever its week says. */
  closures?: Maybe<ClosureRecord[]>;
}

export interface CuisineRecord {
  cuisine_name?: Maybe<string>;
  category?: Maybe<CategoryRecord[]>;
}

export interface CategoryRecord {
  category_name?: Maybe<string>;
  dish?: Maybe<DishRecord[]>;
}

export interface DishRecord {
  dish_id?: Maybe<NumOrText>;
  /** May hold markup and the sequence "&#34;" for a double quote. */
  dish_name?: Maybe<string>;
  dish_description?: Maybe<string>;
  dish_price?: Maybe<NumOrText>;
  /** Allergen numbers 1 to 10. */
  dish_allergens?: Maybe<NumOrText[]>;
  /** Present, even empty: the dish is bought through the options dialog. */
  option?: Maybe<OptionRecord[]>;
  is_pizza_menu?: Maybe<boolean>;
  /** An empty list or an empty text when the dish is no pizza. */
  pizza_group?: Maybe<PizzaGroupRecord[] | string>;
  /** A set meal: its amount does not count toward offers and discounts. */
  exclude_from_offer?: Maybe<boolean>;
  /** 1: sold out for the rest of the day. */
  sold_out?: Maybe<NumOrText>;
  /** The dish's photo, where the back office gave one (`/media/photos/12`). */
  dish_image?: Maybe<string>;
}

export interface OptionRecord {
  self_id?: Maybe<NumOrText>;
  option_name?: Maybe<string>;
  option_price?: Maybe<NumOrText>;
  dish_description?: Maybe<string>;
  sold_out?: Maybe<NumOrText>;
}

export interface PizzaGroupRecord {
  pizza_group_id?: Maybe<NumOrText>;
  group_name?: Maybe<string>;
  min_selection?: Maybe<NumOrText>;
  max_selection?: Maybe<NumOrText>;
  item?: Maybe<PizzaItemRecord[]>;
}

export interface PizzaItemRecord {
  pizza_group_item_id?: Maybe<NumOrText>;
  item_name?: Maybe<string>;
  item_price?: Maybe<NumOrText>;
  default_status?: Maybe<boolean>;
  sold_out?: Maybe<NumOrText>;
}

export interface OrderPolicyRecord {
  policy_id?: Maybe<NumOrText>;
  /** "Collection" or "Delivery". */
  policy_name?: Maybe<string>;
}

/** An order policy as the store holds it once the opening status has completed it in place. */
export interface OrderPolicyEntry extends OrderPolicyRecord {
  status?: 0 | 1;
  policyStatus?: 0 | 1;
  policy_time_new?: Maybe<NumOrText>;
  min_order?: Maybe<NumOrText>;
}

export interface ScheduleDayRecord {
  /** 1 Monday to 7 Sunday. */
  weekday_id?: Maybe<NumOrText>;
  day_name?: Maybe<string>;
  list?: Maybe<ScheduleEntryRecord[]>;
}

export interface ScheduleEntryRecord {
  /** 3 an ordering shift, 4 reservation hours; other types are ignored. */
  type?: Maybe<NumOrText>;
  shift?: Maybe<NumOrText>;
  /** 12-hour texts such as "05:00 PM". */
  opening_time?: Maybe<string>;
  closing_time?: Maybe<string>;
  /** Lead time in minutes; empty or 0 when the policy is not offered in the shift. */
  Collection?: Maybe<NumOrText>;
  Delivery?: Maybe<NumOrText>;
  Collection_policy_id?: Maybe<NumOrText>;
  Delivery_policy_id?: Maybe<NumOrText>;
  min_order?: Maybe<NumOrText>;
  last_time_for_collection_submit?: Maybe<NumOrText>;
  last_time_for_delivery_submit?: Maybe<NumOrText>;
}

export interface VersionRecord {
  /** "iOS" or "Android". */
  app_platform?: Maybe<string>;
  app_version?: Maybe<NumOrText>;
  /** 1: the app may not be used below this version. */
  force_update?: Maybe<NumOrText>;
}

export interface OfferRecord {
  id?: Maybe<NumOrText>;
  offer_title?: Maybe<string>;
  description?: Maybe<string>;
  /** Empty: the placeholder picture is shown. */
  image?: Maybe<string>;
  eligible_amount?: Maybe<NumOrText>;
  /** 1: applied without being chosen. */
  default?: Maybe<NumOrText>;
  active?: Maybe<NumOrText>;
  /** The policy id the offer is for; 0 for any. */
  offer_for?: Maybe<NumOrText>;
  /** 0 for any policy; else the policy id. */
  restaurant_order_policy_id?: Maybe<NumOrText>;
}

export interface DiscountRecord {
  discount_id?: Maybe<NumOrText>;
  discount_title?: Maybe<string>;
  discount_description?: Maybe<string>;
  image?: Maybe<string>;
  eligible_amount?: Maybe<NumOrText>;
  /** "Percentage" or "Fixed". */
  discount_type?: Maybe<string>;
  /** The percentage, or the amount in pounds. */
  discount_amount?: Maybe<NumOrText>;
  /** "Delivery", "Collection" or "Both". */
  order_type?: Maybe<string>;
  default?: Maybe<NumOrText>;
  active?: Maybe<NumOrText>;
  restaurant_order_policy_id?: Maybe<NumOrText>;
}

/** Order policy type: 0 none chosen, 1 Collection, 2 Delivery. */
export type PolicyType = 0 | 1 | 2;

export const UNAVAILABLE_STATUS = 'Failed';

/** The restaurant record of a restaurant list (the store's `restaurantList` or the reply): its first element. */
export function restaurantOf(list: Maybe<{ app?: Maybe<readonly RestaurantRecord[]> }>): RestaurantRecord | undefined {
  const app = list?.app;
  if (!Array.isArray(app) || app.length === 0) return undefined;
  const first: unknown = app[0];
  return first && typeof first === 'object' ? (first as RestaurantRecord) : undefined;
}

/** The restaurant reports that it is not available to the app. */
export function isUnavailable(record: Maybe<RestaurantRecord>): boolean {
  return record?.status === UNAVAILABLE_STATUS;
}

/** Online ordering not open yet ("coming soon"). */
export function isRedSticker(v: unknown): boolean {
  return isOne(v);
}

function listOrUndefined<T>(v: unknown): T[] | undefined {
  return Array.isArray(v) ? (v as T[]) : undefined;
}

/** The record's offers, the held list itself; nothing when there is none. */
export function offerListOf(record: Maybe<RestaurantRecord>): OfferRecord[] | undefined {
  return listOrUndefined<OfferRecord>(record?.offer?.offer_list);
}

/** The record's discounts, the held list itself; nothing when there is none. */
export function discountListOf(record: Maybe<RestaurantRecord>): DiscountRecord[] | undefined {
  return listOrUndefined<DiscountRecord>(record?.discount?.off);
}

export function orderPoliciesOf(record: Maybe<RestaurantRecord>): OrderPolicyRecord[] | undefined {
  return listOrUndefined<OrderPolicyRecord>(record?.order_policy?.policy);
}

export function scheduleOf(record: Maybe<RestaurantRecord>): ScheduleDayRecord[] | undefined {
  return listOrUndefined<ScheduleDayRecord>(record?.restuarent_schedule?.schedule);
}

/** A policy is Delivery (2) when its name is "Delivery", else Collection (1). */
export function policyTypeOf(policy: Maybe<OrderPolicyRecord>): 1 | 2 {
  return policy?.policy_name === 'Delivery' ? 2 : 1;
}

/** The chosen type as held (0, 1, 2, "2", "" ...) read as a policy type; anything else is none chosen. */
export function readPolicyType(v: unknown): PolicyType {
  const t = asText(v).trim();
  return t === '1' ? 1 : t === '2' ? 2 : 0;
}

/** The first policy of that name; where several share a name the first counts. */
export function policyNamed<T extends OrderPolicyRecord>(policies: Maybe<readonly Maybe<T>[]>, name: string): T | undefined {
  if (!Array.isArray(policies)) return undefined;
  return policies.find((p): p is T => !!p && p.policy_name === name);
}
