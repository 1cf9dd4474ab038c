/*
 * Checks a restaurant's JSON file and turns it into the rows the store keeps. Data runs one way:
 * the text is read and parsed, the schema checks its shape and fills in defaults, a second pass
 * looks for repeated entries, and the checked value is flattened into rows and handed to the
 * store. The file and record types are inferred from the schemas, so a changed field changes its
 * type as well. Saving runs no check here, so a file has to go through the parse first.
 */
import { readFile } from 'node:fs/promises';
import { z } from 'zod';
import { twoDecimals } from '@dishora/core';
import type { RestaurantContents, Store } from '../../db/store.js';

// The restaurant file: the record exactly as the app reads it, and beside it what only
// the server needs. Loose objects keep fields the app may read that we do not check.

const numOrText = z.union([z.number(), z.string()]);
/**
 * Takes 5, "5" and "5.50", and refuses "-1", ".5" and "5.". The value keeps the form it came in,
 * so readers must accept both a number and text.
 */
const decimal = z.union([z.number().nonnegative(), z.string().regex(/^\d+(\.\d+)?$/)]);
const flag = z.union([z.literal(0), z.literal(1), z.literal('0'), z.literal('1')]);
/**
 * Both "5:00 PM" and "05:00 PM" pass; "17:00", "00:30 AM" and "5:00 pm" do not.
 */
const time12 = z.string().regex(/^(0?[1-9]|1[0-2]):[0-5]\d (AM|PM)$/, 'must be a time such as 05:00 PM');
/**
 * The pattern sets no minimum of digits, so empty text passes as well as "30".
 */
const minutes = z.union([z.number().int().nonnegative(), z.string().regex(/^\d*$/)]);

const option = z.looseObject({ self_id: numOrText, option_name: z.string(), option_price: decimal, dish_description: z.string().optional() });
const pizzaItem = z.looseObject({ pizza_group_item_id: numOrText, item_name: z.string(), item_price: decimal, default_status: z.boolean() });
const pizzaGroup = z.looseObject({
  pizza_group_id: numOrText, group_name: z.string(),
  min_selection: z.number().int().nonnegative(), max_selection: z.number().int().positive(),
  item: z.array(pizzaItem),
});
/**
 * The `hidden` mark that withoutHidden reads is not named here and gets through only because the
 * object is loose; a plain z.object would drop it, and hidden dishes would be shown. `pizza_group`
 * is a list or one fixed text, so the two must be told apart before groups are read.
 */
const dish = z.looseObject({
  dish_id: numOrText,
  dish_name: z.string(),
  dish_description: z.string(),
  dish_price: decimal,
  dish_allergens: z.array(z.number().int().min(1).max(10)).nullish(),
  option: z.array(option).nullish(),
  is_pizza_menu: z.boolean(),
  pizza_group: z.union([z.array(pizzaGroup), z.literal('')]),
  exclude_from_offer: z.boolean(),
});
const scheduleEntry = z.looseObject({
  type: numOrText,
  shift: z.number().int().positive(),
  opening_time: time12,
  closing_time: time12,
  Collection: minutes.optional(),
  Delivery: minutes.optional(),
  Collection_policy_id: numOrText.optional(),
  Delivery_policy_id: numOrText.optional(),
  min_order: decimal.optional(),
  last_time_for_collection_submit: minutes.optional(),
  last_time_for_delivery_submit: minutes.optional(),
});

/**
 * This part is stored whole and sent to the app, so its field names are the format itself,
 * `restuarent_schedule` included. A field named here that core's record lacks fails the type check
 * in file.types.test.ts. `version_info` must be present because the reply filters it by platform.
 */
export const restaurantRecord = z.looseObject({
  restaurant_name: z.string().min(1),
  logo: z.string(),
  address: z.string(),
  latitude: numOrText,
  longitude: numOrText,
  business_tel: z.string(),
  red_sticker: flag,
  accept_reservation: flag,
  cuisine: z.array(z.looseObject({
    cuisine_name: z.string(),
    category: z.array(z.looseObject({ category_name: z.string(), dish: z.array(dish) })),
  })),
  order_policy: z.looseObject({ policy: z.array(z.looseObject({ policy_id: numOrText, policy_name: z.enum(['Collection', 'Delivery']) })) }),
  restuarent_schedule: z.looseObject({
    schedule: z.array(z.looseObject({
      weekday_id: z.number().int().min(1).max(7),
      day_name: z.string(),
      list: z.array(scheduleEntry),
    })),
  }),
  offer: z.looseObject({ offer_list: z.array(z.looseObject({ id: numOrText, offer_title: z.string(), default: flag, active: flag })) }).nullish(),
  discount: z.looseObject({
    off: z.array(z.looseObject({
      discount_id: numOrText, discount_title: z.string(), discount_type: z.enum(['Percentage', 'Fixed']),
      discount_amount: decimal, default: flag, active: flag,
    })),
  }).nullish(),
  version_info: z.array(z.looseObject({ app_platform: z.string(), app_version: numOrText, force_update: numOrText })),
});

/**
 * Unlike the record, this level is not loose: unknown keys are dropped without an error, so a
 * misspelt optional key just gives the default. A reservation of { max_guests: 8 } gets days_ahead
 * 90 from the inner default, while an absent one takes the outer object, so the two sets of
 * numbers must stay in step.
 */
export const restaurantFile = z.object({
  rest_id: z.number().int().positive(),
  /** false: the app is told the restaurant is not available, with unavailable_msg. */
  available: z.boolean().default(true),
  unavailable_msg: z.string().default('Sorry, this restaurant is not taking orders at the moment.'),
  restaurant: restaurantRecord,
  payment_methods: z.array(z.object({
    payment_settings_id: z.number().int().positive(),
    payment_method: z.string().min(1),
    /** Platform ids the method is offered on; empty or absent for all. */
    platforms: z.array(z.number().int()).default([]),
    charge: z.object({
      /** "Actual": a fixed fee in pounds; "Percentage": a share of the amount. */
      charge_type: z.enum(['Actual', 'Percentage']),
      customer_charge: decimal,
    }).default({ charge_type: 'Actual', customer_charge: 0 }),
  })),
  delivery_areas: z.array(z.object({
    district: z.string().refine((s) => /^[A-Z]{1,2}\d[A-Z\d]?$/.test(districtKey(s)), 'must be a postcode district such as LS6'),
    delivery_charge: decimal,
  })),
  reservation: z.object({
    max_guests: z.number().int().positive().default(20),
    /** How far ahead a table can be booked. */
    days_ahead: z.number().int().positive().default(90),
  }).default({ max_guests: 20, days_ahead: 90 }),
});

export type RestaurantFile = z.infer<typeof restaurantFile>;
export type RestaurantRecord = z.infer<typeof restaurantRecord>;
/**
 * The plugin casts the stored reservation JSON to this shape without checking it, so it has to
 * match the schema's `reservation`.
 */
export interface ReservationRules { max_guests: number; days_ahead: number }

/** The district form postcodes are compared in: upper case, no blanks. */
export const districtKey = (s: string) => s.replace(/\s+/g, '').toUpperCase();

/** What the schema cannot see: a district or a payment method listed twice. */
export function fileProblems(file: RestaurantFile): { field: string; msg: string }[] {
  const out: { field: string; msg: string }[] = [];
  const keys = file.delivery_areas.map((a) => districtKey(a.district));
  // Finds the first entry that already occurred earlier: for LS6, LS7, LS6 the last has index 2
  // but indexOf gives 0, so `twice` is 2. Keys are compared, so "ls 6" and "LS6" clash. Without a
  // repeat it is -1.
  const twice = keys.findIndex((k, i) => keys.indexOf(k) !== i);
  if (twice >= 0) out.push({ field: `delivery_areas.${twice}.district`, msg: `${keys[twice]} is listed twice` });
  const ids = file.payment_methods.map((m) => m.payment_settings_id);
  const again = ids.findIndex((k, i) => ids.indexOf(k) !== i);
  if (again >= 0) out.push({ field: `payment_methods.${again}.payment_settings_id`, msg: `${ids[again]} is listed twice` });
  return out;
}

/** Checks the file, with every problem named by where it is. */
export function parseRestaurantFile(data: unknown): RestaurantFile {
  const r = restaurantFile.safeParse(data);
  if (!r.success) {
    // At most 20 problems are listed, each with its path, such as
    // restaurant.cuisine.0.cuisine_name. A problem with the value as a whole has an empty path and
    // shows as (file).
    const lines = r.error.issues.slice(0, 20).map((i) => `  ${i.path.join('.') || '(file)'}: ${i.message}`);
    throw new Error(`restaurant file is not valid:\n${lines.join('\n')}`);
  }
  // Runs only on data that passed the schema, since it maps over the lists. Just the first repeat
  // is reported, under its list's name without the index.
  const twice = fileProblems(r.data)[0];
  if (twice) throw new Error(`restaurant file is not valid:\n  ${twice.field.split('.')[0]}: ${twice.msg}`);
  // The parsed value, not the input, carries the defaults.
  return r.data;
}

export async function readRestaurantFile(path: string): Promise<RestaurantFile> {
  let data: unknown;
  try {
    // A file that cannot be read and text that is not JSON end in the same error, which names the
    // path.
    data = JSON.parse(await readFile(path, 'utf8'));
  } catch (err) {
    throw new Error(`cannot read ${path}: ${(err as Error).message}`);
  }
  // Kept outside the try, so a schema problem is not reported as a file that cannot be read.
  return parseRestaurantFile(data);
}

// core's penny, so "1.005" is 1.01 here as on the phone
const money = (v: number | string) => twoDecimals(v);

/** The rows the store keeps for a file. */
export function contentsOf(file: RestaurantFile, now: Date): RestaurantContents {
  // `position` records the file's order of methods and areas. The customer charge is kept as
  // unrounded text, because it may be a percentage, while a delivery charge is an amount and is
  // rounded to pennies. Platforms 4 and 5 become "4,5".
  return {
    restaurant: {
      id: file.rest_id,
      name: file.restaurant.restaurant_name,
      available: file.available ? 1 : 0,
      unavailable_msg: file.unavailable_msg,
      record: JSON.stringify(file.restaurant),
      reservation: JSON.stringify(file.reservation),
      updated_at: now.toISOString(),
    },
    paymentMethods: file.payment_methods.map((m, position) => ({
      payment_settings_id: m.payment_settings_id,
      payment_method: m.payment_method,
      platforms: m.platforms.join(','),
      charge_type: m.charge.charge_type,
      customer_charge: String(m.charge.customer_charge),
      position,
    })),
    deliveryAreas: file.delivery_areas.map((a, position) => ({
      district: districtKey(a.district),
      district_key: districtKey(a.district),
      delivery_charge: money(a.delivery_charge),
      position,
    })),
  };
}

/** Loads or replaces the restaurant of a file, with its payment methods and delivery areas. */
export async function saveRestaurant(store: Store, file: RestaurantFile, now: Date): Promise<void> {
  // The plugin drops its known revision and kept answers when the store reports a replaced
  // restaurant, which is how a save shows at once.
  await store.replaceRestaurant(contentsOf(file, now));
}
