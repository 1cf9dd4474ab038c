/*
 * Exercises the back office end to end: who may use it, how a change is saved or refused, and what
 * customers and orders see afterwards. A typical test starts a server with an owner and a kitchen
 * account, loads the restaurant's file, edits the returned object in place and saves it with the
 * base it was loaded with. It then reads the restaurant again through the customer call, so a
 * stored file that never reached the menu would fail too. A successful save makes the old base
 * stale, so a second change needs the base from the latest reply. The staff command is tested
 * directly through its functions.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_ENDED_MARK } from '@dishora/core';
import { call, sharedDatabase, testDatabase, testServer, type Loose } from '../../testing/harness.js';
import { parseRestaurantFile, type RestaurantFile } from '../restaurant/file.js';
import { hashPassword } from '../../lib/passwords.js';
import { createKitchenStore } from '../kitchen/store.js';
import { kitchen, STAFF, staffAccount } from '../kitchen/testing.js';
import { addStaff, readArgs } from '../../cli/staff-add.js';
import { customer, orderRequest, submit } from '../../testing/orders.js';
import { priceEntries } from '../orders/menu.js';
import { CHANGED_MEANWHILE, FIX_FIELDS, OWNERS_ONLY } from './plugin.js';

/**
 * The address must stay in lower case, because ownerAccount uses it unchanged as the lookup key.
 * It is also the name expected beside saved and restored revisions.
 */
const OWNER = { email: 'owner@saffron-slice.example', password: 'owner-of-the-slice' };

/**
 * Writes straight to the database, as staffAccount does, but names the role. Without it the
 * account would get the column's default, kitchen, and the office calls would be refused.
 */
async function ownerAccount(database: string) {
  await createKitchenStore(await testDatabase(database)).createStaff({
    restaurant_id: 314, email: OWNER.email, email_key: OWNER.email, password_hash: await hashPassword(OWNER.password), created_at: new Date().toISOString(), role: 'owner',
  });
}

/**
 * Signs in with the given address and hands back the role along with the token, neither of which
 * staffSignIn does. The reply's msg is passed to expect, so a refused sign-in shows its reason in
 * the test output.
 */
async function signIn(app: Awaited<ReturnType<typeof testServer>>['app'], who: { email: string; password: string }) {
  const r = await kitchen(app, 'POST', '/session', undefined, who);
  expect(r.status, r.msg).toBe('Success');
  return { token: String(r.session_token), role: r.staff.role as string };
}

/** A restaurant with an owner and a kitchen account, both signed in. */
async function office() {
  // The same database name goes to the server and to both account helpers. That is what lets the
  // server find accounts it did not create itself.
  const database = await sharedDatabase();
  const server = await testServer({ database, orders: { verification: 'never' } });
  await ownerAccount(database);
  await staffAccount(database);
  const owner = await signIn(server.app, OWNER);
  const cook = await signIn(server.app, STAFF);
  // The tokens take the names owner and cook, while roles keeps what the sign-in replies said,
  // owner first, so the first test can compare them in that order.
  return { ...server, database, owner: owner.token, cook: cook.token, roles: [owner.role, cook.role] };
}
/**
 * Derived from the helper's result, so a field added to office() is known to load, save and upload
 * without a second declaration.
 */
type Office = Awaited<ReturnType<typeof office>>;

/**
 * The restaurant as a customer's app receives it, not the office's file. The two differ on
 * purpose: a hidden dish is missing here but still present in what load returns.
 */
const record = async (app: Office['app']) => (await call(app, { funId: 81, rest_id: 314, platform: 5 })).body.app[0] as Loose;
/**
 * Picks the dish by position, not by name or number, so it holds only while pizza comes first in
 * the seed data. It returns the object itself, so assigning to a field changes the file that is
 * about to be saved.
 */
const margherita = (r: { cuisine: RestaurantFile['restaurant']['cuisine'] }) => r.cuisine[0].category[0].dish[0];
/**
 * The reply carries the file to edit, the base to send back with it and the list of saved
 * revisions.
 */
const load = (s: Office, token = s.owner) => kitchen(s.app, 'GET', '/office', token);
/**
 * The file is typed unknown so that tests can send broken ones. The base must come from the load
 * or save the edit started from; an older one is refused with CHANGED_MEANWHILE.
 */
const save = (s: Office, file: unknown, base: string, summary = 'A change', token = s.owner) => kitchen(s.app, 'POST', '/office/save', token, { file, base, summary });

describe('who may use the back office', () => {
  it('gives roles at sign-in: an owner account and a kitchen one', async () => {
    const s = await office();
    expect(s.roles).toEqual(['owner', 'kitchen']);
  });

  // The bodies here would not pass as real changes: an empty file, an empty base. The expected
  // reply is still the one about the account, so the role must be checked before the content.
  it.each([
    ['GET', '/office', undefined],
    ['POST', '/office/save', { file: {}, base: '', summary: 'x' }],
    ['GET', '/office/revisions/1', undefined],
    ['POST', '/office/revisions/1/restore', { base: '' }],
    ['GET', '/office/export', undefined],
  ] as const)('refuses %s %s to a kitchen account and to no account, and changes nothing', async (method, path, body) => {
    const s = await office();
    const before = await record(s.app);
    // toEqual compares the whole reply, so a refusal that also leaked part of the file would fail.
    // The restaurant is read before and after to show that the POST calls had no effect.
    expect(await kitchen(s.app, method, path, s.cook, body)).toEqual({ status: 'Failed', msg: OWNERS_ONLY, owner: 0 });
    // With no token the helper sends no authorization header at all. The reply then differs from
    // the kitchen account's: it asks for a new sign-in and carries the mark of an ended session.
    expect(await kitchen(s.app, method, path, undefined, body)).toEqual({ status: 'Failed', msg: 'Please sign in again.', ...SESSION_ENDED_MARK });
    expect(await record(s.app)).toEqual(before);
  });
});

describe('saving a change', () => {
  it('stores a new price through the import\'s path: the record and its revision move, and the change is listed with who and when', async () => {
    const s = await office();
    // Taken before the save, so that the later check can demand a step of exactly one.
    const revision = await s.app.store.restaurantRevision(314);
    const now = await load(s);
    // The history is empty until something is saved. The first save then lists two entries, the
    // change and the state before it, which is why the import shows up below but not here.
    expect(now.revisions).toEqual([]);
    const file = now.file as RestaurantFile;
    margherita(file.restaurant).dish_price = '7.95';
    const r = await save(s, file, now.base, 'Price of Margherita');
    expect(r).toMatchObject({ status: 'Success', msg: 'Saved.' });
    expect(margherita(await record(s.app) as RestaurantFile['restaurant']).dish_price).toBe('7.95');
    expect(await s.app.store.restaurantRevision(314)).toBe(revision! + 1);
    // Newest first. The save's time is compared to the millisecond, so it depends on the test
    // server running on a fixed clock; the import's time is only required to be a string.
    expect(r.revisions.map((v: Loose) => [v.staff_email, v.summary, v.created_at])).toEqual([
      [OWNER.email, 'Price of Margherita', '2026-12-23T18:07:00.000Z'],
      ['import', 'As imported', expect.any(String)],
    ]);
    // the order server charges the new price too
    expect((await s.app.loadRestaurant(314))?.record.cuisine[0].category[0].dish[0].dish_price).toBe('7.95');
  });

  it('reaches another server process on the same database as soon as it reads the change\'s event', async () => {
    const s = await office();
    const other = await testServer({ database: s.database });
    // This read matters for more than its value: the second server has now served the old price
    // once. Without it, the last line could pass simply because that server had never read the
    // restaurant before the change.
    expect(margherita(await record(other.app) as RestaurantFile['restaurant']).dish_price).toBe('7.50');
    const now = await load(s);
    margherita(now.file.restaurant).dish_price = '8.25';
    expect((await save(s, now.file, now.base)).status).toBe('Success');
    // Waits on the second server's event reading before asking again. Without the wait, the next
    // read could come before the change was heard and still show 7.50.
    await other.app.liveEvents.fresh();
    expect(margherita(await record(other.app) as RestaurantFile['restaurant']).dish_price).toBe('8.25');
  });

  it('refuses a change made on a restaurant that was changed meanwhile, and keeps the other one', async () => {
    const s = await office();
    const now = await load(s);
    margherita(now.file.restaurant).dish_price = '7.95';
    expect((await save(s, now.file, now.base)).status).toBe('Success');
    // Cloned after the first save, so the late file already contains 7.95 and differs only in the
    // name. The refusal therefore rests on the old base alone, not on conflicting prices.
    const late = structuredClone(now.file);
    margherita(late.restaurant).dish_name = 'Margherita classica';
    expect(await save(s, late, now.base)).toEqual({ status: 'Failed', msg: CHANGED_MEANWHILE });
    const shown = margherita(await record(s.app) as RestaurantFile['restaurant']);
    // The late change is dropped whole, not merged: the name stays Margherita although nobody else
    // had touched it.
    expect([shown.dish_name, shown.dish_price]).toEqual(['Margherita', '7.95']);
  });

  type File = RestaurantFile;
  const dish = (f: File) => margherita(f.restaurant);
  // pizza_group may also be an empty string by its type, which Exclude removes so that the first
  // group can be indexed.
  const sizes = (f: File) => (dish(f).pizza_group as Exclude<File['restaurant']['cuisine'][0]['category'][0]['dish'][0]['pizza_group'], ''>)[0];
  // The path of the dish that margherita() picks, as problems are reported. The two must point at
  // the same dish, or the rows below would change one and expect a complaint about another.
  const DISH = 'restaurant.cuisine.0.category.0.dish.0';
  // Columns: what is wrong, the edit that makes it so, the field to be named and its message. A
  // field starting with a dot is only the end of a path, used where the dish is found by search
  // and its position is not known. Two rows accept any message and check the field alone.
  it.each<[string, (f: File) => void, string, string]>([
    ['a price in part pennies', (f) => { dish(f).dish_price = '7.505'; }, `${DISH}.dish_price`, 'Please give the amount in whole pence, such as 7.50.'],
    ['a price that is no amount', (f) => { dish(f).dish_price = 'seven'; }, `${DISH}.dish_price`, 'Please give an amount in pounds and pence, such as 7.50.'],
    ['a negative variant price', (f) => { f.restaurant.cuisine[0].category.flatMap((c) => c.dish).find((d) => d.option?.length)!.option![0].option_price = -1; }, '.option.0.option_price', 'Please give an amount in pounds and pence, such as 7.50.'],
    ['a dish without a name', (f) => { dish(f).dish_name = '  '; }, `${DISH}.dish_name`, 'A dish needs a name.'],
    ['two dishes with one number', (f) => { f.restaurant.cuisine[0].category[0].dish[1].dish_id = dish(f).dish_id; }, 'restaurant.cuisine.0.category.0.dish.1.dish_id', 'Dish number 1001 is used twice.'],
    ['a photo at an address that is no picture of ours', (f) => { (dish(f) as Loose).dish_image = 'javascript:alert(1)'; }, `${DISH}.dish_image`, 'Please upload the photo from this page.'],
    ['an allergen out of range', (f) => { dish(f).dish_allergens = [12]; }, `${DISH}.dish_allergens.0`, 'Too big: expected number to be <=10'],
    ['two sizes chosen at first where one is chosen', (f) => { sizes(f).item[1].default_status = true; }, `${DISH}.pizza_group.0.item`, 'Mark between 1 and 1 items as chosen at first (now 2).'],
    ['a group whose least is above its most', (f) => { sizes(f).min_selection = 2; }, `${DISH}.pizza_group.0.min_selection`, 'The least to choose cannot be more than the most.'],
    ['overlapping shifts', (f) => { f.restaurant.restuarent_schedule.schedule[1].list[1].opening_time = '02:00 PM'; }, 'restaurant.restuarent_schedule.schedule.1.list.1.opening_time', 'This shift overlaps shift 1 on Tuesday.'],
    ['a 24-hour time', (f) => { f.restaurant.restuarent_schedule.schedule[1].list[0].closing_time = '14:30'; }, 'restaurant.restuarent_schedule.schedule.1.list.0.closing_time', 'Please give a time such as 05:00 PM.'],
    ['a minimum order in part pennies', (f) => { f.restaurant.restuarent_schedule.schedule[1].list[0].min_order = '8.001'; }, 'restaurant.restuarent_schedule.schedule.1.list.0.min_order', 'Please give the amount in whole pence, such as 7.50.'],
    ['a full postcode as a delivery area', (f) => { f.delivery_areas[0].district = 'LS4 2AB'; }, 'delivery_areas.0.district', 'must be a postcode district such as LS6'],
    ['a delivery area listed twice', (f) => { f.delivery_areas[1].district = 'ls4'; }, 'delivery_areas.1.district', 'LS4 is listed twice'],
    ['a delivery charge in part pennies', (f) => { f.delivery_areas[0].delivery_charge = '1.555'; }, 'delivery_areas.0.delivery_charge', 'Please give the amount in whole pence, such as 7.50.'],
    ['a card fee of an unknown kind', (f) => { (f.payment_methods[2].charge as { charge_type: string }).charge_type = 'Some'; }, 'payment_methods.2.charge.charge_type', expect.any(String) as unknown as string],
    ['a fixed discount in part pennies', (f) => { f.restaurant.discount!.off[1].discount_amount = '3.001'; }, 'restaurant.discount.off.1.discount_amount', 'Please give the amount in whole pence, such as 7.50.'],
    ['a discount of more than all', (f) => { f.restaurant.discount!.off[0].discount_amount = '120'; }, 'restaurant.discount.off.0.discount_amount', 'A discount cannot be more than 100%.'],
    ['an offer from an amount in part pennies', (f) => { (f.restaurant.offer!.offer_list[0] as Loose).eligible_amount = '15.001'; }, 'restaurant.offer.offer_list.0.eligible_amount', 'Please give the amount in whole pence, such as 7.50.'],
    ['an offer that is neither on nor off', (f) => { (f.restaurant.offer!.offer_list[0] as { active: unknown }).active = 2; }, 'restaurant.offer.offer_list.0.active', expect.any(String) as unknown as string],
    ['no restaurant name', (f) => { (f.restaurant as { restaurant_name?: string }).restaurant_name = undefined; }, 'restaurant.restaurant_name', 'This is needed.'],
    ['a closure that ends before it begins', (f) => { (f.restaurant as Loose).closures = [{ from: '2027-01-12', to: '2027-01-05', message: 'Closed for refurbishment' }]; }, 'restaurant.closures.0.to', 'The last day closed cannot be before the first.'],
    ['a closure on a day that does not exist', (f) => { (f.restaurant as Loose).closures = [{ from: '2027-02-30', to: '2027-03-02', message: 'Closed for refurbishment' }]; }, 'restaurant.closures.0.from', 'Please give the first day closed.'],
    ['a closure without a reason', (f) => { (f.restaurant as Loose).closures = [{ from: '2027-01-05', to: '2027-01-12', message: ' ' }]; }, 'restaurant.closures.0.message', 'Please say in a few words why, such as Closed for refurbishment.'],
    ['a cuisine without a name', (f) => { f.restaurant.cuisine[1].cuisine_name = '  '; }, 'restaurant.cuisine.1.cuisine_name', 'A cuisine needs a name.'],
    ['a new cuisine without a name at all', (f) => { (f.restaurant.cuisine as unknown[]).push({ category: [] }); }, 'restaurant.cuisine.2.cuisine_name', 'This is needed.'],
    ['a new cuisine with no list of categories', (f) => { (f.restaurant.cuisine as unknown[]).push({ cuisine_name: 'Desserts' }); }, 'restaurant.cuisine.2.category', 'This is needed.'],
    ['another restaurant\'s number', (f) => { f.rest_id = 315; }, 'rest_id', 'This is not your restaurant.'],
  ])('refuses %s, field by field, and leaves the record as it was', async (_what, change, field, msg) => {
    const s = await office();
    const before = await record(s.app);
    const revision = await s.app.store.restaurantRevision(314);
    const now = await load(s);
    // Works on the loaded file itself, so apart from this one edit the server gets back exactly
    // what it sent.
    change(now.file);
    const r = await save(s, now.file, now.base);
    expect(r).toMatchObject({ status: 'Failed', msg: FIX_FIELDS });
    // Looks for the expected problem among those reported, since one edit may cause several. For a
    // partial path the dots are escaped and the end anchored: .option.0.option_price matches a
    // longer path that ends so, but not one that goes on after it.
    expect(r.problems).toContainEqual({ field: field.startsWith('.') ? expect.stringMatching(new RegExp(`${field.replace(/\./g, '\\.')}$`)) : field, msg });
    expect(await record(s.app)).toEqual(before);
    expect(await s.app.store.restaurantRevision(314)).toBe(revision);
    // A refused save leaves no trace in the history either, not even the entry for the imported
    // state that a first successful save brings.
    expect((await load(s)).revisions).toEqual([]);
  });
});

describe('hiding and deleting a dish', () => {
  // Searches by number through the whole menu, so it does not depend on order. The id is turned
  // into a string first, so 1106 matches whether stored as a number or as text; a missing dish
  // gives undefined.
  const find = (f: { cuisine: RestaurantFile['restaurant']['cuisine'] }, id: string) => f.cuisine.flatMap((c) => c.category.flatMap((k) => k.dish)).find((d) => String(d.dish_id) === id);

  it('keeps a hidden dish from customers and from orders, and in the back office', async () => {
    const s = await office();
    const now = await load(s);
    (find(now.file.restaurant, '1106') as Loose).hidden = true;
    expect((await save(s, now.file, now.base, 'Hid Pilau Rice')).status).toBe('Success');
    // The same dish is looked up in both views: gone for customers, still there with its flag in
    // the office, where the owner can show it again.
    expect(find(await record(s.app) as RestaurantFile['restaurant'], '1106')).toBeUndefined();
    expect((find((await load(s)).file.restaurant, '1106') as Loose).hidden).toBe(true);
    const c = await customer(s.app);
    // The standard test order contains dish 1106, as the count in the next test shows, so hiding
    // that dish is enough to have the order refused.
    expect((await submit(s.app, c.token, orderRequest(c.id))).status).toBe('Failure');
  });

  it('counts the orders that name a dish, for the question before it is deleted', async () => {
    const s = await office();
    const c = await customer(s.app);
    expect((await submit(s.app, c.token, orderRequest(c.id))).status).toBe('Success');
    // One order was placed and it names 1106 but not 1001, so the counts are 1 and 0. Checking
    // both shows that the count is per dish and not the restaurant's total.
    expect((await kitchen(s.app, 'GET', '/office/dish-orders?dish_id=1106', s.owner)).orders).toBe(1);
    expect((await kitchen(s.app, 'GET', '/office/dish-orders?dish_id=1001', s.owner)).orders).toBe(0);
    expect((await kitchen(s.app, 'GET', '/office/dish-orders?dish_id=1106', s.cook)).msg).toBe(OWNERS_ONLY);
  });
});

describe('dish photos', () => {
  // The PNG signature followed by 64 filler bytes, 72 in total. It is no picture that could be
  // shown, but enough for the upload check, which the tests below show looks at the content as
  // well as the declared type.
  const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 7)]);
  // Goes round the kitchen() helper, which sends objects and cannot set a content type. Here the
  // raw bytes and their type are what is being tested.
  const upload = (s: Office, body: Buffer, type: string, token = s.owner) =>
    s.app.inject({ method: 'POST', url: '/kitchen/api/office/photo', headers: { authorization: `Bearer ${token}`, 'content-type': type }, payload: body }).then((r) => r.json() as Loose);

  it('stores a picture the owner uploads, serves it, and the menu carries it once the dish names it', async () => {
    const s = await office();
    const r = await upload(s, PNG, 'image/png');
    // The reply gives a path on this server, used unchanged both to fetch the picture and as the
    // dish's dish_image.
    expect(r).toMatchObject({ status: 'Success', photo: expect.stringMatching(/^\/media\/photos\/\d+$/) });
    const got = await s.app.inject({ method: 'GET', url: r.photo });
    expect([got.statusCode, got.headers['content-type'], got.rawPayload.equals(PNG)]).toEqual([200, 'image/png', true]);
    const now = await load(s);
    // Uploading alone does not alter the menu. The photo appears only after the dish names its
    // path and the file is saved.
    (margherita(now.file.restaurant) as Loose).dish_image = r.photo;
    expect((await save(s, now.file, now.base, 'Margherita: photo')).status).toBe('Success');
    expect((margherita(await record(s.app) as RestaurantFile['restaurant']) as Loose).dish_image).toBe(r.photo);
  });

  // The cases separate the reasons for refusal: a type not accepted, content that is no picture,
  // content that contradicts its declared type, and size. The last is a valid start plus 2 MiB, so
  // 2,097,224 bytes, just 72 over the limit.
  it.each([
    ['a GIF', Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(32)]), 'image/gif'],
    ['a text called a PNG', Buffer.from('not a picture at all'), 'image/png'],
    ['a PNG called a JPEG', PNG, 'image/jpeg'],
    ['a picture over 2 MB', Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]), 'image/png'],
  ])('refuses %s and stores nothing', async (_what, body, type) => {
    const s = await office();
    expect(await upload(s, body, type)).toEqual({ status: 'Failed', msg: 'Please choose a JPEG, PNG or WebP picture of at most 2 MB.' });
    // Looks for the number a first photo would get in a new database, so a file stored despite the
    // refusal would be found here.
    expect((await s.app.inject({ method: 'GET', url: '/media/photos/1' })).statusCode).toBe(404);
  });

  it('refuses a kitchen account', async () => {
    const s = await office();
    expect((await upload(s, PNG, 'image/png', s.cook)).msg).toBe(OWNERS_ONLY);
  });
});

describe('pizza groups', () => {
  it('takes a new group with its items, which an order of the pizza can then choose', async () => {
    const s = await office();
    const now = await load(s);
    // A reference into the loaded file, not a copy: the push below changes what is saved, and the
    // defaults are later gathered from the same list.
    const groups = margherita(now.file.restaurant).pizza_group as Loose[];
    groups.push({ pizza_group_id: '900', group_name: 'Dips', min_selection: 0, max_selection: 2, item: [{ pizza_group_item_id: '901', item_name: 'Garlic dip', item_price: '0.75', default_status: false }] });
    expect((await save(s, now.file, now.base, 'Margherita: pizza groups')).status).toBe('Success');
    const record = (await s.app.loadRestaurant(314))!.record;
    // Gathers the items marked as chosen at first, so that groups demanding a choice, such as the
    // sizes, are satisfied. The garlic dip is not a default and has to be added by hand.
    const defaults = groups.flatMap((g) => (g.item as Loose[]).filter((i) => i.default_status).map((i) => ({ pizza_group_item_id: i.pizza_group_item_id })));
    const priced = priceEntries(record, [{ DishId: '1001', quantity: 1, pizza_details: [...defaults, { pizza_group_item_id: '901' }] }]);
    // In pence: 750 for the pizza plus 75 for the dip makes 825, with the default choices adding
    // nothing. If pricing refuses the entry there are no lines, the expression is false and the
    // check fails.
    expect('lines' in priced && priced.lines[0].linePrice).toBe(825);
  });
});

describe('cuisines', () => {
  it('takes cuisines renamed, in another order and one added, which the menu then lists so and an order still prices', async () => {
    const s = await office();
    const now = await load(s);
    const [pizza, indian] = now.file.restaurant.cuisine;
    indian.cuisine_name = 'Indian kitchen';
    // Swaps the two cuisines and adds a third. Its empty category list has to be written out,
    // since a cuisine without one is refused, as a row in the table above shows.
    now.file.restaurant.cuisine = [indian, pizza, { cuisine_name: 'Desserts', category: [] }];
    expect((await save(s, now.file, now.base, 'Cuisines')).status).toBe('Success');
    const shown = await record(s.app) as RestaurantFile['restaurant'];
    expect(shown.cuisine.map((c) => [c.cuisine_name, c.category.length])).toEqual([['Indian kitchen', 7], ['Pizza', 4], ['Desserts', 0]]);
    const c = await customer(s.app);
    // The standard order still goes through, so its dishes are found even though their cuisine has
    // been renamed and moved.
    expect((await submit(s.app, c.token, orderRequest(c.id))).status).toBe('Success');
  });
});

describe('payment methods', () => {
  it('switches a method off (offered on no platform) and changes a card fee, as the payment list and the orders then have them', async () => {
    const s = await office();
    const now = await load(s);
    // The method keeps its place in the file but is offered on platform 0 only. The payment list
    // is asked for platform 5, so the method drops out of that reply.
    now.file.payment_methods[1].platforms = [0];
    now.file.payment_methods[2].charge = { charge_type: 'Percentage', customer_charge: '3' };
    expect((await save(s, now.file, now.base, 'Payment methods')).status).toBe('Success');
    const { body } = await call(s.app, { funId: 78, rest_id: 314, payment_settings_id: '""', amount: '20.00', platform: 5 });
    // Three percent of the 20.00 sent is 0.60, the fee shown for method 11. The other two methods
    // keep their own fees.
    expect(body.payment_methods.map((m: Loose) => [m.payment_settings_id, m.charge.card_fee])).toEqual([[3, '0.00'], [11, '0.60'], [12, '0.50']]);
  });
});

describe('closures', () => {
  // The dates are set around the test server's day, 23 December 2026. The first day of a closure
  // already counts as closed, while one whose last day was the 22nd no longer blocks anything. An
  // undefined message means the order must be accepted.
  it.each([
    ['from today', '2026-12-23', '2026-12-31', 'Sorry, we are not taking orders today: Closed for refurbishment.'],
    ['from tomorrow', '2026-12-24', '2026-12-31', undefined],
    ['that ended yesterday', '2026-12-01', '2026-12-22', undefined],
  ])('refuse orders on the days of a closure %s, and take them on the others', async (_when, from, to, refused) => {
    const s = await office();
    const now = await load(s);
    (now.file.restaurant as Loose).closures = [{ from, to, message: 'Closed for refurbishment' }];
    expect((await save(s, now.file, now.base, 'Closed for refurbishment')).status).toBe('Success');
    const c = await customer(s.app);
    const r = await submit(s.app, c.token, orderRequest(c.id));
    // The reply wraps the owner's own words: they follow a fixed opening and get a full stop, so
    // the closure's message is saved without one.
    if (refused) expect(r).toMatchObject({ status: 'Failure', msg: refused });
    else expect(r.status, r.msg).toBe('Success');
  });
});

describe('revisions', () => {
  it('can be looked at and restored, each restore a revision of its own, and export in the import\'s format', async () => {
    const s = await office();
    const first = await load(s);
    margherita(first.file.restaurant).dish_price = '7.95';
    const saved = await save(s, first.file, first.base, 'Price of Margherita');
    // Found by its summary, because the id is given by the database. This entry exists only since
    // the save above, which is why it is looked up in that reply.
    const imported = saved.revisions.find((v: Loose) => v.summary === 'As imported');
    const old = await kitchen(s.app, 'GET', `/office/revisions/${imported.id}`, s.owner);
    expect(margherita(old.file.restaurant).dish_price).toBe('7.50');

    // Restoring is a change like a save and needs the current base. The one from first would
    // already be stale, so the base of the save's reply is sent.
    const restored = await kitchen(s.app, 'POST', `/office/revisions/${imported.id}/restore`, s.owner, { base: saved.base });
    expect(restored.status).toBe('Success');
    expect(restored.revisions[0]).toMatchObject({ staff_email: OWNER.email, summary: `Restored revision ${imported.id}` });
    expect(margherita(await record(s.app) as RestaurantFile['restaurant']).dish_price).toBe('7.50');
    // The same call again, now refused: the first restore moved the restaurant on, so saved.base
    // no longer matches.
    expect(await kitchen(s.app, 'POST', `/office/revisions/${imported.id}/restore`, s.owner, { base: saved.base })).toEqual({ status: 'Failed', msg: CHANGED_MEANWHILE });
    expect((await kitchen(s.app, 'GET', '/office/revisions/999', s.owner)).msg).toBe('There is no such revision.');

    // Called directly because kitchen() returns only the parsed body, and the file name is in a
    // header.
    const res = await s.app.inject({ method: 'GET', url: '/kitchen/api/office/export', headers: { authorization: `Bearer ${s.owner}` } });
    expect(res.headers['content-disposition']).toBe('attachment; filename="restaurant-314.json"');
    const exported = parseRestaurantFile(res.json());
    // Both sides go through the import's parser, so differences in form that the parser evens out
    // do not count. It also proves that an export can be read as an import.
    expect(exported).toEqual(parseRestaurantFile(restored.file));
    expect(exported.restaurant).toEqual(parseRestaurantFile(old.file).restaurant);
  });
});

describe('staff roles from the command', () => {
  // An omitted role stays out of the result instead of being filled in as kitchen, so the command
  // can tell "not given" from "kitchen". An unknown role gives a refusal and no arguments at all.
  it.each([
    [['--email', 'o@x.example', '--role', 'owner'], { role: 'owner' }],
    [['--email', 'o@x.example'], {}],
    [['--email', 'o@x.example', '--role', 'boss'], { refused: expect.stringMatching(/^--role takes owner or kitchen\./) }],
  ])('reads %j', (args, expected) => {
    const r = readArgs(args);
    if ('refused' in expected) expect(r).toEqual(expected);
    else expect(r).toEqual({ email: 'o@x.example', restaurant: 314, reset: false, ...expected });
  });

  it('makes kitchen accounts unless told, and changes an account\'s role without its password', async () => {
    const database = await sharedDatabase();
    await testServer({ database });
    const db = await testDatabase(database);
    expect((await addStaff(db, { email: 'cook@x.example', restaurant: 314, reset: false }, 'tandoori-oven-7', new Date())).ok).toBe(true);
    const store = createKitchenStore(db);
    expect((await store.staffByEmail('cook@x.example'))?.role).toBe('kitchen');
    // The second call names an existing address with a role and no password. It changes the role
    // instead of failing as a duplicate or asking for a password.
    expect(await addStaff(db, { email: 'cook@x.example', restaurant: 314, reset: false, role: 'owner' }, undefined, new Date())).toEqual({ ok: true, text: 'cook@x.example is now an owner account.' });
    expect((await store.staffByEmail('cook@x.example'))?.role).toBe('owner');
  });
});
