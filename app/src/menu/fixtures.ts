// Small builders for menu tests: a restaurant open every day, and dishes of each kind.
import type {
  CategoryRecord,
  DishRecord,
  LooseRecord,
  OptionRecord,
  PizzaGroupRecord,
  PizzaItemRecord,
  RestaurantRecord,
  ScheduleDayRecord,
} from '@dishora/core';

// `more` may hold fields of the wrong kind: a test feeds what a broken server would send.

export const dish = (id: number | string, name: string, price: string, more: LooseRecord = {}): DishRecord => ({
  dish_id: id,
  dish_name: name,
  dish_description: `${name} description`,
  dish_price: price,
  dish_allergens: [],
  is_pizza_menu: false,
  pizza_group: '',
  exclude_from_offer: false,
  ...more,
});

/**
 * Takes its id as given, number or text, unlike the pizza builders below, which turn theirs into
 * text.
 */
export const option = (self_id: number | string, option_name: string, option_price: string): OptionRecord => ({ self_id, option_name, option_price, dish_description: '' });

/**
 * The price stays text, and the item is not preselected unless def is passed as true.
 */
export const pizzaItem = (id: number, name: string, price: string, def = false): PizzaItemRecord => ({ pizza_group_item_id: String(id), item_name: name, item_price: price, default_status: def });

/**
 * The limits are passed through unchecked, so a test can build a group whose minimum its items
 * cannot meet.
 */
export const pizzaGroup = (id: number, name: string, min: number, max: number, items: PizzaItemRecord[]): PizzaGroupRecord => ({
  pizza_group_id: String(id),
  group_name: name,
  min_selection: min,
  max_selection: max,
  item: items,
});

export const category = (name: string, dishes: DishRecord[]): CategoryRecord => ({ category_name: name, dish: dishes });

/**
 * Monday comes first because openAllWeek numbers the days by position: Monday is 1 and Sunday 7.
 */
const DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

/**
 * Gives each day one type 3 shift, the type the opening hours summary lists. Its two policy ids, 1
 * and 2, match the Collection and Delivery policies in restaurant(), so change them together. The
 * default hours contain the 18:07 of SERVER_TIME.
 */
export function openAllWeek(openFrom = '11:00 AM', closeAt = '11:30 PM'): ScheduleDayRecord[] {
  return DAYS.map((day_name, i) => ({
    weekday_id: i + 1,
    day_name,
    list: [
      {
        type: 3,
        shift: 1,
        opening_time: openFrom,
        closing_time: closeAt,
        Collection: 20,
        Delivery: 45,
        Collection_policy_id: 1,
        Delivery_policy_id: 2,
        min_order: 10,
        last_time_for_collection_submit: 15,
        last_time_for_delivery_submit: 30,
      },
    ],
  }));
}

/**
 * Builds a new record on each call, which matters because storeMenu rewrites dish names inside the
 * record it is given; a shared one would carry changes from test to test. The fields in more
 * replace whole top-level fields and are not merged: passing an offer drops the default offer
 * entirely.
 */
export function restaurant(more: LooseRecord = {}): RestaurantRecord {
  // The menu holds one of each case: plain dishes, one left out of offers, one with options and
  // one pizza. The first dish name carries encoded quotes for the name fix-up to work on. In the
  // pizza, Cheese and Ham start selected but no base does, although its group asks for exactly
  // one. A red_sticker of "0" lets the header's label follow the order status.
  return {
    restaurant_name: 'Test Kitchen',
    logo: 'logo.png',
    address: '1 High Street, London',
    latitude: '51.5',
    longitude: '-0.1',
    business_tel: '020 1234 5678',
    red_sticker: '0',
    accept_reservation: '1',
    cuisine: [
      {
        cuisine_name: 'Pizza',
        category: [
          category('Starters', [
            dish(1, 'Garlic &#34;Bread&#34;', '3.20'),
            dish(2, 'Olives', '2.50'),
            dish(3, 'Meal for One', '15.95', { exclude_from_offer: true }),
          ]),
          category('Drinks', [dish(10, 'Cola', '1.20', { option: [option(11, 'Can', '1.20'), option(12, 'Bottle', '2.5')] })]),
          category('Pizzas', [
            dish(20, 'Build Your Own', '0', {
              is_pizza_menu: true,
              pizza_group: [
                pizzaGroup(1, 'Base', 1, 1, [pizzaItem(101, 'Thin', '6.00'), pizzaItem(102, 'Deep', '7.00')]),
                pizzaGroup(2, 'Toppings', 1, 4, [pizzaItem(201, 'Cheese', '0.50', true), pizzaItem(202, 'Ham', '1.00', true), pizzaItem(203, 'Olives', '0.80')]),
              ],
            }),
          ]),
        ],
      },
    ],
    order_policy: { policy: [{ policy_id: 1, policy_name: 'Collection' }, { policy_id: 2, policy_name: 'Delivery' }] },
    restuarent_schedule: { schedule: openAllWeek() },
    offer: { offer_list: [] },
    discount: { off: [] },
    version_info: [{ app_platform: 'Android', app_version: '1.1', force_update: 0 }],
    ...more,
  };
}

/** Wednesday 23 December 2026 at 18:07 on the restaurant's clock. */
export const SERVER_TIME = { data: { date: '2026-12-23', time: '18:07:00' } };
/**
 * The same moment as SERVER_TIME, so phone and server agree. It names no time zone, so Date reads
 * it as local time wherever the tests run.
 */
export const PHONE_NOW = '2026-12-23T18:07:00';
