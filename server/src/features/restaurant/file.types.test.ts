import { describe, expect, it } from 'vitest';
import type {
  CategoryRecord, CuisineRecord, DiscountRecord, DishRecord, OfferRecord, OptionRecord, OrderPolicyRecord, PizzaGroupRecord,
  PizzaItemRecord, RestaurantRecord as CoreRecord, ScheduleDayRecord, ScheduleEntryRecord, VersionRecord,
} from '@dishora/core';
import { parseRestaurantFile, type RestaurantRecord } from './file.js';
import { seedFile } from '../../testing/harness.js';

// The file schema and core's record types describe one record. These checks run when the
// server is type-checked: a field the schema gives another type than core's readers take,
// or a field the schema names and core does not, fails the check. Each record is checked on
// its own, as the compiler stops comparing nested types a few levels down.

type Cuisine = RestaurantRecord['cuisine'][number];
type Category = Cuisine['category'][number];
type Dish = Category['dish'][number];
type Option = NonNullable<Dish['option']>[number];
type PizzaGroup = Exclude<Dish['pizza_group'], string>[number];
type PizzaItem = PizzaGroup['item'][number];
type Policy = RestaurantRecord['order_policy']['policy'][number];
type ScheduleDay = RestaurantRecord['restuarent_schedule']['schedule'][number];
type ScheduleEntry = ScheduleDay['list'][number];
type Offer = NonNullable<RestaurantRecord['offer']>['offer_list'][number];
type Discount = NonNullable<RestaurantRecord['discount']>['off'][number];
type Version = RestaurantRecord['version_info'][number];

/** The fields the schema names, without the ones it only lets through. */
type Named<T> = { [K in keyof T as string extends K ? never : K]: T[K] };
/** True when every field the schema names is one core's record has, with a type core reads; else the fields that are not. */
type Fits<S, C> = S extends C
  ? (Exclude<keyof Named<S>, keyof C> extends never ? true : Exclude<keyof Named<S>, keyof C>)
  : { [K in keyof Named<S>]: K extends keyof C ? (S[K] extends C[K] ? never : K) : K }[keyof Named<S>];

const fits: {
  restaurant: Fits<RestaurantRecord, CoreRecord>; cuisine: Fits<Cuisine, CuisineRecord>; category: Fits<Category, CategoryRecord>;
  dish: Fits<Dish, DishRecord>; option: Fits<Option, OptionRecord>; pizzaGroup: Fits<PizzaGroup, PizzaGroupRecord>;
  pizzaItem: Fits<PizzaItem, PizzaItemRecord>; policy: Fits<Policy, OrderPolicyRecord>; scheduleDay: Fits<ScheduleDay, ScheduleDayRecord>;
  scheduleEntry: Fits<ScheduleEntry, ScheduleEntryRecord>; offer: Fits<Offer, OfferRecord>; discount: Fits<Discount, DiscountRecord>;
  version: Fits<Version, VersionRecord>;
} = {
  restaurant: true, cuisine: true, category: true, dish: true, option: true, pizzaGroup: true, pizzaItem: true,
  policy: true, scheduleDay: true, scheduleEntry: true, offer: true, discount: true, version: true,
};

describe('the restaurant file schema', () => {
  it('gives records core reads, with the names core knows', () => {
    const record: CoreRecord = parseRestaurantFile(seedFile()).restaurant;
    expect(record.cuisine?.[0].category?.[0].dish?.length).toBeGreaterThan(0);
    expect(Object.values(fits).every((f) => f === true)).toBe(true);
  });
});
