// What a change from the back office must satisfy before it is stored: the import's own
// schema first, then the rules a file can pass the schema and still break (whole pennies,
// a pizza group's defaults within its choice, shifts that do not overlap, ids used once).
import { parseTime12 } from '@dishora/core';
import type { z } from 'zod';
import { fileProblems, restaurantFile, type RestaurantFile } from '../restaurant/file.js';

/** One thing to fix: where (the field's path in the file, dots between) and what. */
export interface Problem {
  /**
   * Positions count from 0, as in `restaurant.cuisine.0.category.2.dish.1.dish_price`.
   */
  field: string;
  msg: string;
}

const AMOUNT = /(_price|_charge|_amount|min_order|eligible_amount)$/;
/**
 * Takes 7, 7.5 and 7.50; refuses 7.505, .50, -1 and 1e3.
 */
const WHOLE_PENNIES = /^\d+(\.\d{1,2})?$/;

/** The schema's complaint in the owner's words where we know the field's kind. */
function wordsFor(issue: z.core.$ZodIssue): string {
  const last = String(issue.path.at(-1) ?? '');
  // Tried before the test for a missing value, so a missing price also gets the example amount.
  if (AMOUNT.test(last)) return 'Please give an amount in pounds and pence, such as 7.50.';
  if (last === 'opening_time' || last === 'closing_time') return 'Please give a time such as 05:00 PM.';
  if (issue.code === 'invalid_type' && issue.input === undefined) return 'This is needed.';
  return issue.message;
}

/**
 * Gives the same form as the schema's joined paths, such as `delivery_areas.2.delivery_charge`, so
 * the page can mark both kinds of problem alike.
 */
const at = (...path: (string | number)[]) => path.join('.');

function pennyProblems(f: RestaurantFile): Problem[] {
  const out: Problem[] = [];
  // Numbers and text are both judged as written out: 7.5 passes, while a sum such as 0.1 + 0.2
  // comes out as 0.30000000000000004 and is reported. An undefined value would be reported too, so
  // optional fields are tested before the call.
  const whole = (v: unknown, field: string) => {
    if (!WHOLE_PENNIES.test(String(v).trim())) out.push({ field, msg: 'Please give the amount in whole pence, such as 7.50.' });
  };
  f.restaurant.cuisine.forEach((c, ci) => c.category.forEach((k, ki) => k.dish.forEach((d, di) => {
    const dish = ['restaurant', 'cuisine', ci, 'category', ki, 'dish', di];
    whole(d.dish_price, at(...dish, 'dish_price'));
    d.option?.forEach((o, oi) => whole(o.option_price, at(...dish, 'option', oi, 'option_price')));
    if (Array.isArray(d.pizza_group)) d.pizza_group.forEach((g, gi) => g.item.forEach((i, ii) => whole(i.item_price, at(...dish, 'pizza_group', gi, 'item', ii, 'item_price'))));
  })));
  f.delivery_areas.forEach((a, i) => whole(a.delivery_charge, at('delivery_areas', i, 'delivery_charge')));
  // Only an `Actual` charge is money; a percentage may have more than two decimals.
  f.payment_methods.forEach((m, i) => { if (m.charge.charge_type === 'Actual') whole(m.charge.customer_charge, at('payment_methods', i, 'charge', 'customer_charge')); });
  f.restaurant.discount?.off.forEach((d, i) => {
    const field = at('restaurant', 'discount', 'off', i);
    // Any type but `Fixed` is held to the percentage rule: exactly 100 passes, and the pence rule
    // is not applied.
    if (d.discount_type === 'Fixed') whole(d.discount_amount, `${field}.discount_amount`);
    else if (Number(d.discount_amount) > 100) out.push({ field: `${field}.discount_amount`, msg: 'A discount cannot be more than 100%.' });
    if (d.eligible_amount !== undefined) whole(d.eligible_amount, `${field}.eligible_amount`);
  });
  f.restaurant.offer?.offer_list.forEach((o, i) => { if (o.eligible_amount !== undefined) whole(o.eligible_amount, at('restaurant', 'offer', 'offer_list', i, 'eligible_amount')); });
  f.restaurant.restuarent_schedule.schedule.forEach((day, di) => day.list.forEach((s, si) => {
    // An empty text counts as no minimum given.
    if (s.min_order !== undefined && String(s.min_order) !== '') whole(s.min_order, at('restaurant', 'restuarent_schedule', 'schedule', di, 'list', si, 'min_order'));
  }));
  return out;
}

function pizzaProblems(f: RestaurantFile): Problem[] {
  const out: Problem[] = [];
  f.restaurant.cuisine.forEach((c, ci) => c.category.forEach((k, ki) => k.dish.forEach((d, di) => {
    if (!Array.isArray(d.pizza_group)) return;
    d.pizza_group.forEach((g, gi) => {
      const group = at('restaurant', 'cuisine', ci, 'category', ki, 'dish', di, 'pizza_group', gi);
      const defaults = g.item.filter((i) => i.default_status).length;
      // The tests run from the range itself to the marks, and a group gets at most one problem,
      // since marks mean nothing against an impossible range. With 1 to 2 of 5 items and 3 marked,
      // the first two tests pass and the last reports it. A group that needs at least 1 must have
      // one marked.
      if (g.min_selection > g.max_selection) out.push({ field: `${group}.min_selection`, msg: 'The least to choose cannot be more than the most.' });
      else if (g.min_selection > g.item.length) out.push({ field: `${group}.min_selection`, msg: `The group has only ${g.item.length} items to choose from.` });
      else if (defaults < g.min_selection || defaults > g.max_selection) {
        out.push({ field: `${group}.item`, msg: `Mark between ${g.min_selection} and ${g.max_selection} items as chosen at first (now ${defaults}).` });
      }
    });
  })));
  return out;
}

/** Shifts of one kind on one day, each its minutes from midnight; a close at or before the opening is after midnight. */
function shiftProblems(f: RestaurantFile): Problem[] {
  const out: Problem[] = [];
  f.restaurant.restuarent_schedule.schedule.forEach((day, di) => {
    const spans = day.list.map((s, si) => {
      const open = parseTime12(s.opening_time) ?? 0;
      let close = parseTime12(s.closing_time) ?? 0;
      // 05:00 PM to 01:00 AM is 1020 to 60, and the close becomes 1500. Equal times make a shift
      // of 24 hours.
      if (close <= open) close += 24 * 60;
      return { type: String(s.type), open, close, si };
    });
    for (const a of spans) {
      // Looking only at earlier shifts reports a clash once, on the later shift, and never matches
      // a shift with itself. 660 to 900 and 840 to 1320 overlap, since 660 < 1320 and 840 < 900.
      // The comparisons are strict, so a shift may open the minute another closes.
      const clash = spans.find((b) => b.si < a.si && b.type === a.type && b.open < a.close && a.open < b.close);
      if (clash) out.push({ field: at('restaurant', 'restuarent_schedule', 'schedule', di, 'list', a.si, 'opening_time'), msg: `This shift overlaps shift ${day.list[clash.si].shift} on ${day.day_name}.` });
    }
  });
  return out;
}

function idProblems(f: RestaurantFile): Problem[] {
  const out: Problem[] = [];
  // One set for the whole menu: a dish number may not come back even under another cuisine.
  // Besides the numbers, this function checks for blank names and the form of photo addresses.
  const seen = new Set<string>();
  f.restaurant.cuisine.forEach((c, ci) => {
    if (!c.cuisine_name.trim()) out.push({ field: at('restaurant', 'cuisine', ci, 'cuisine_name'), msg: 'A cuisine needs a name.' });
  });
  f.restaurant.cuisine.forEach((c, ci) => c.category.forEach((k, ki) => {
    if (!k.category_name.trim()) out.push({ field: at('restaurant', 'cuisine', ci, 'category', ki, 'category_name'), msg: 'A category needs a name.' });
    k.dish.forEach((d, di) => {
      const field = at('restaurant', 'cuisine', ci, 'category', ki, 'dish', di);
      if (!d.dish_name.trim()) out.push({ field: `${field}.dish_name`, msg: 'A dish needs a name.' });
      const image: unknown = (d as { dish_image?: unknown }).dish_image;
      // a photo of our own, or a picture on a secure address; nothing the page could be led to run
      if (image !== undefined && image !== null && image !== '' && !(typeof image === 'string' && /^(\/media\/[\w./-]+|https:\/\/[^\s"'<>]+)$/.test(image) && image.length <= 500)) {
        out.push({ field: `${field}.dish_image`, msg: 'Please upload the photo from this page.' });
      }
      // Compared as text, so 12 and "12" are the same number. The first use passes and each later
      // one is reported.
      const id = String(d.dish_id);
      if (seen.has(id)) out.push({ field: `${field}.dish_id`, msg: `Dish number ${id} is used twice.` });
      seen.add(id);
    });
  }));
  return out;
}

const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * The shape alone would let 2025-02-30 through, and a date parser may roll it over into March.
 * Written back, it then no longer begins with the text given and is refused. The NaN test must
 * come first, because `toISOString` throws on an invalid date.
 */
const realDay = (v: unknown) => typeof v === 'string' && ISO_DAY.test(v) && !Number.isNaN(Date.parse(`${v}T00:00:00Z`)) && new Date(`${v}T00:00:00Z`).toISOString().startsWith(v);

function closureProblems(f: RestaurantFile): Problem[] {
  const list: unknown = (f.restaurant as { closures?: unknown }).closures;
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) return [{ field: 'restaurant.closures', msg: 'Closures must be a list.' }];
  const out: Problem[] = [];
  // The entries are not typed, so each may be anything, even null; hence the `?.` on every first
  // read.
  list.forEach((c: { from?: unknown; to?: unknown; message?: unknown }, i) => {
    const field = `restaurant.closures.${i}`;
    if (!realDay(c?.from)) out.push({ field: `${field}.from`, msg: 'Please give the first day closed.' });
    // The order is tested only when both days are real. Year, month and day at fixed width sort as
    // text just as they do as dates, and the same day twice is a closure of one day.
    if (!realDay(c?.to)) out.push({ field: `${field}.to`, msg: 'Please give the last day closed.' });
    else if (realDay(c?.from) && String(c.to) < String(c.from)) out.push({ field: `${field}.to`, msg: 'The last day closed cannot be before the first.' });
    if (typeof c?.message !== 'string' || !c.message.trim() || c.message.length > 120) out.push({ field: `${field}.message`, msg: 'Please say in a few words why, such as Closed for refurbishment.' });
  });
  return out;
}

/** The file, or every problem with it, field by field. */
export function checkFile(data: unknown): { file: RestaurantFile } | { problems: Problem[] } {
  // The schema has to pass first: the checks after it walk the nested lists and rely on their
  // shape.
  const r = restaurantFile.safeParse(data);
  if (!r.success) return { problems: r.error.issues.slice(0, 50).map((i) => ({ field: i.path.join('.'), msg: wordsFor(i) })) };
  // All the checks run and their problems are joined, so the owner sees them together and not one
  // per save.
  const problems = [...fileProblems(r.data), ...pennyProblems(r.data), ...pizzaProblems(r.data), ...shiftProblems(r.data), ...idProblems(r.data), ...closureProblems(r.data)];
  // The schema's parsed result is handed on, not `data` as it came in, so that is what gets
  // stored.
  return problems.length ? { problems } : { file: r.data };
}
