/*
 * Runs the functions that return a changed copy of the restaurant file, then the wording of field
 * names, then one refused save. Tests take a new file from `file()`, so a change in one cannot
 * reach another, and mostly compare names in order rather than whole records. The last test puts
 * queued replies in place of the server and checks the state the desk ends up with.
 */
import { describe, expect, it } from 'vitest';
import type { KitchenApi } from '../api';
import { fieldLabel, OfficeDesk, withCategoryMoved, withCuisineMoved, withCuisineName, withDishMoved, withNewCuisine, withNewDish, withoutDish, type OfficeFile } from './desk';

const dish = (dish_id: string, dish_name: string) => ({ dish_id, dish_name, dish_price: '1.00' });
/**
 * The highest number, 12, sits in Starters and not in Mains, which gets the new dish: numbering
 * from Mains alone would give 4 instead of 13.
 */
const file = (): OfficeFile => ({
  rest_id: 314,
  restaurant: { cuisine: [{ cuisine_name: 'All', category: [
    { category_name: 'Starters', dish: [dish('7', 'Samosa'), dish('12', 'Bhaji')] },
    { category_name: 'Mains', dish: [dish('3', 'Korma')] },
  ] }] },
  payment_methods: [],
  delivery_areas: [{ district: 'LS6', delivery_charge: '2.00' }],
});
const names = (f: OfficeFile) => f.restaurant.cuisine[0].category!.map((k) => [k.category_name, (k.dish ?? []).map((d) => d.dish_name)]);

describe('changing the file', () => {
  it('numbers a new dish after every other, at the end of its category, leaving the original as it was', () => {
    const f = file();
    const next = withNewDish(f, { cuisine: 0, category: 1 }, { dish_name: 'Balti' });
    expect(next.restaurant.cuisine[0].category![1].dish!.map((d) => [d.dish_id, d.dish_name])).toEqual([['3', 'Korma'], ['13', 'Balti']]);
    // Compares with a newly built file, so a push into the arrays of `f` itself would show here.
    expect(names(f)).toEqual(names(file()));
  });

  // With two categories, 0 - 1 falls below the list and 1 + 1 reaches its length; both give back
  // an unchanged copy.
  it.each([
    [0, 1, [['Mains', ['Korma']], ['Starters', ['Samosa', 'Bhaji']]]],
    [1, -1, [['Mains', ['Korma']], ['Starters', ['Samosa', 'Bhaji']]]],
    [0, -1, [['Starters', ['Samosa', 'Bhaji']], ['Mains', ['Korma']]]],
    [1, 1, [['Starters', ['Samosa', 'Bhaji']], ['Mains', ['Korma']]]],
  ] as const)('moves category %i by %i, never past either end', (category, by, expected) => {
    expect(names(withCategoryMoved(file(), 0, category, by))).toEqual(expected);
  });

  it('renames, adds and moves cuisines with their categories, never past either end, leaving the original as it was', () => {
    const f = withNewCuisine(file(), 'Desserts');
    const cuisines = (x: OfficeFile) => x.restaurant.cuisine.map((c) => [c.cuisine_name, (c.category ?? []).map((k) => k.category_name)]);
    expect(cuisines(f)).toEqual([['All', ['Starters', 'Mains']], ['Desserts', []]]);
    expect(cuisines(withCuisineMoved(f, 1, -1))).toEqual([['Desserts', []], ['All', ['Starters', 'Mains']]]);
    expect(cuisines(withCuisineMoved(withCuisineName(f, 0, 'Curry house'), 0, 1))).toEqual([['Desserts', []], ['Curry house', ['Starters', 'Mains']]]);
    expect(cuisines(withCuisineMoved(f, 0, -1))).toEqual(cuisines(f));
    expect(cuisines(withCuisineMoved(f, 1, 1))).toEqual(cuisines(f));
    expect(cuisines(f)).toEqual([['All', ['Starters', 'Mains']], ['Desserts', []]]);
  });

  // A number swaps the dish with its neighbour, while an object sends it to the end of that
  // category. Naming its own category leaves it in place: Bhaji stays second.
  it.each([
    [{ cuisine: 0, category: 0, dish: 0 }, 1, [['Starters', ['Bhaji', 'Samosa']], ['Mains', ['Korma']]]],
    [{ cuisine: 0, category: 0, dish: 0 }, -1, [['Starters', ['Samosa', 'Bhaji']], ['Mains', ['Korma']]]],
    [{ cuisine: 0, category: 0, dish: 1 }, { category: 1 }, [['Starters', ['Samosa']], ['Mains', ['Korma', 'Bhaji']]]],
    [{ cuisine: 0, category: 0, dish: 1 }, { category: 0 }, [['Starters', ['Samosa', 'Bhaji']], ['Mains', ['Korma']]]],
  ] as const)('moves the dish at %j by %j', (at, to, expected) => {
    expect(names(withDishMoved(file(), at, to as -1 | 1 | { category: number }))).toEqual(expected);
  });

  it('deletes the one dish', () => {
    expect(names(withoutDish(file(), { cuisine: 0, category: 0, dish: 0 }))[0]).toEqual(['Starters', ['Bhaji']]);
  });

  // Positions are dropped and the last word is translated. A dish field is led by the dish's name,
  // which needs the dish but not the variant: option 2 is not in this file, and the label still
  // reads Samosa.
  it.each([
    ['restaurant.cuisine.0.category.0.dish.1.dish_price', 'Bhaji: price'],
    ['restaurant.cuisine.0.category.0.dish.0.option.2.option_price', 'Samosa: variant price'],
    ['delivery_areas.0.delivery_charge', 'Delivery area LS6: charge'],
    ['restaurant.closures.0.to', 'last day closed'],
    ['restaurant.cuisine.0.cuisine_name', 'cuisine name'],
  ])('names the field %s as the owner knows it', (field, label) => {
    expect(fieldLabel(file(), field)).toBe(label);
  });
});

describe('the desk', () => {
  it('reads the restaurant again after a change refused because someone saved meanwhile, keeping what the server said', async () => {
    // Taken in order: the refusal of the save, then the answer to the read that follows. That read
    // happens because the refusal names no problem fields and does not say the account lacks
    // ownership.
    const replies = [
      { status: 'Failed', msg: 'Someone else saved a change meanwhile.' },
      { status: 'Success', msg: '', file: { ...file(), rest_id: 314 }, base: 'b2', revisions: [{ id: 2, staff_email: 'other@x.example', summary: 'Theirs', created_at: '' }] },
    ];
    const api = { call: async () => replies.shift()! } as unknown as KitchenApi;
    const desk = new OfficeDesk(api);
    desk.base = 'b1';
    expect(await desk.save(file(), 'Mine')).toBe(false);
    // A successful read clears `failed`, so the refusal is there only because the desk puts it
    // back afterwards. The new base matters too: the next save is sent with it.
    expect([desk.base, desk.failed, desk.revisions[0].summary]).toEqual(['b2', 'Someone else saved a change meanwhile.', 'Theirs']);
  });
});
