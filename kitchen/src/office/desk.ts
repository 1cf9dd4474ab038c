// The back office's state: the restaurant as its file, the revisions, and what the server
// said of the last change. Every change is a changed copy of the whole file sent to the
// server, which checks it by the import's rules and answers field by field.
import type { CategoryRecord, DishRecord, RestaurantRecord } from '@dishora/core';
import { officeDishOrdersReply, officeFileReply, officePhotoReply, officeStateReply, readOfficeReply } from '@dishora/core/kitchen';
import { ok, type KitchenApi } from '../api';

const UNREACHABLE = 'The server cannot be reached. Please check the connection.';
const read = <S extends Parameters<typeof readOfficeReply>[0]>(shape: S, reply: unknown) => readOfficeReply(shape, reply, UNREACHABLE);

export interface Problem {
  field: string;
  msg: string;
}

export interface Revision {
  id: number;
  staff_email: string;
  summary: string;
  created_at: string;
}

export interface DeliveryArea {
  district: string;
  delivery_charge: string | number;
}

export interface PaymentMethod {
  payment_settings_id: number;
  payment_method: string;
  platforms?: number[];
  charge: { charge_type: 'Actual' | 'Percentage'; customer_charge: string | number };
}

/** The import's file, as far as the page edits it; the rest travels as it came. */
export interface OfficeFile {
  rest_id: number;
  restaurant: RestaurantRecord & { cuisine: (RestaurantRecord['cuisine'] & object)[number][] };
  payment_methods: PaymentMethod[];
  delivery_areas: DeliveryArea[];
  [more: string]: unknown;
}

/** Where a dish stands in the file. */
export interface DishAt {
  cuisine: number;
  category: number;
  dish: number;
}

export const dishField = (at: DishAt, field = '') => `restaurant.cuisine.${at.cuisine}.category.${at.category}.dish.${at.dish}${field ? `.${field}` : ''}`;

export const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

export const categoriesOf = (f: OfficeFile, cuisine: number): CategoryRecord[] => (f.restaurant.cuisine[cuisine]?.category ?? []) as CategoryRecord[];
export const dishesOf = (f: OfficeFile, at: Omit<DishAt, 'dish'>): DishRecord[] => (categoriesOf(f, at.cuisine)[at.category]?.dish ?? []) as DishRecord[];
export const dishAt = (f: OfficeFile, at: DishAt): DishRecord | undefined => dishesOf(f, at)[at.dish];

/** A copy with the dish changed. */
export function withDish(f: OfficeFile, at: DishAt, changes: Partial<DishRecord>): OfficeFile {
  const next = copy(f);
  Object.assign(dishesOf(next, at)[at.dish], changes);
  return next;
}

/** A copy with a new dish at the end of the category, numbered after every other. */
export function withNewDish(f: OfficeFile, at: Omit<DishAt, 'dish'>, dish: Partial<DishRecord>): OfficeFile {
  const next = copy(f);
  const all = next.restaurant.cuisine.flatMap((c) => (c.category ?? []).flatMap((k) => (k.dish ?? []) as DishRecord[]));
  const top = Math.max(0, ...all.map((d) => Number(d.dish_id)).filter(Number.isFinite));
  dishesOf(next, at).push({ dish_id: String(top + 1), dish_name: '', dish_description: '', dish_price: '', dish_allergens: [], is_pizza_menu: false, pizza_group: '', exclude_from_offer: false, ...dish } as DishRecord);
  return next;
}

/** A copy with a new, empty category at the end of the cuisine. */
export function withNewCategory(f: OfficeFile, cuisine: number, name: string): OfficeFile {
  const next = copy(f);
  const c = next.restaurant.cuisine[cuisine];
  c.category = [...(c.category ?? []), { category_name: name, dish: [] }];
  return next;
}

export function withCategoryName(f: OfficeFile, cuisine: number, category: number, name: string): OfficeFile {
  const next = copy(f);
  categoriesOf(next, cuisine)[category].category_name = name;
  return next;
}

/** A copy with a new cuisine, without categories yet, after the others. */
export function withNewCuisine(f: OfficeFile, name: string): OfficeFile {
  const next = copy(f);
  next.restaurant.cuisine.push({ cuisine_name: name, category: [] });
  return next;
}

export function withCuisineName(f: OfficeFile, cuisine: number, name: string): OfficeFile {
  const next = copy(f);
  next.restaurant.cuisine[cuisine].cuisine_name = name;
  return next;
}

/** A copy with the cuisine moved up (-1) or down (+1): the menu lists cuisines, and their categories, in this order. */
export function withCuisineMoved(f: OfficeFile, cuisine: number, by: -1 | 1): OfficeFile {
  const next = copy(f);
  const list = next.restaurant.cuisine;
  const to = cuisine + by;
  if (to < 0 || to >= list.length) return next;
  [list[cuisine], list[to]] = [list[to], list[cuisine]];
  return next;
}

/** A copy with the dish moved up (-1) or down (+1) in its category, or to the end of another category. */
export function withDishMoved(f: OfficeFile, at: DishAt, to: -1 | 1 | { category: number }): OfficeFile {
  const next = copy(f);
  const list = dishesOf(next, at);
  if (typeof to === 'object') {
    if (to.category === at.category || !categoriesOf(next, at.cuisine)[to.category]) return next;
    const [moved] = list.splice(at.dish, 1);
    const target = categoriesOf(next, at.cuisine)[to.category];
    target.dish = [...(target.dish ?? []), moved];
    return next;
  }
  const place = at.dish + to;
  if (place < 0 || place >= list.length) return next;
  [list[at.dish], list[place]] = [list[place], list[at.dish]];
  return next;
}

export function withoutDish(f: OfficeFile, at: DishAt): OfficeFile {
  const next = copy(f);
  dishesOf(next, at).splice(at.dish, 1);
  return next;
}

/** A copy with the category moved up (-1) or down (+1) among its cuisine's. */
export function withCategoryMoved(f: OfficeFile, cuisine: number, category: number, by: -1 | 1): OfficeFile {
  const next = copy(f);
  const list = categoriesOf(next, cuisine);
  const to = category + by;
  if (to < 0 || to >= list.length) return next;
  [list[category], list[to]] = [list[to], list[category]];
  return next;
}

export class OfficeDesk {
  file: OfficeFile | null = null;
  base = '';
  revisions: Revision[] = [];
  problems: Problem[] = [];
  notice = '';
  failed = '';
  saving = false;
  /** The account is not an owner's: the server refused it. */
  ownersOnly = false;

  constructor(readonly api: KitchenApi) {}

  private take(reply: unknown): boolean {
    const r = read(officeStateReply, reply);
    if (!ok(r)) {
      this.failed = r.msg;
      this.ownersOnly = r.owner === 0;
      this.problems = r.problems ?? [];
      return false;
    }
    this.file = r.file as OfficeFile;
    this.base = r.base;
    this.revisions = r.revisions;
    this.problems = [];
    this.failed = '';
    return true;
  }

  async load(): Promise<void> {
    this.take(await this.api.call('GET', '/office'));
  }

  /** After a refusal that was not the file's fault (someone saved meanwhile): the restaurant as it is now, the refusal still said. */
  private async again(): Promise<void> {
    const said = this.failed;
    const r = await this.api.call('GET', '/office');
    if (this.take(r)) this.failed = said;
  }

  /** Sends the changed copy; true once it is stored. A refusal leaves the page's file as the server has it. */
  async save(next: OfficeFile, summary: string): Promise<boolean> {
    this.saving = true;
    this.notice = '';
    try {
      const saved = this.take(await this.api.call('POST', '/office/save', { file: next, base: this.base, summary }));
      if (saved) this.notice = `Saved: ${summary}`;
      else if (this.problems.length === 0 && !this.ownersOnly) await this.again();
      return saved;
    } finally {
      this.saving = false;
    }
  }

  async restore(id: number): Promise<boolean> {
    this.saving = true;
    try {
      const done = this.take(await this.api.call('POST', `/office/revisions/${id}/restore`, { base: this.base }));
      if (done) this.notice = `Restored revision ${id}.`;
      else if (this.problems.length === 0 && !this.ownersOnly) await this.again();
      return done;
    } finally {
      this.saving = false;
    }
  }

  /** A revision's file, to look at; undefined when it cannot be read. */
  async revision(id: number): Promise<OfficeFile | undefined> {
    const r = read(officeFileReply, await this.api.call('GET', `/office/revisions/${id}`));
    if (!ok(r)) this.failed = r.msg;
    return ok(r) ? (r.file as OfficeFile) : undefined;
  }

  /** The problems the server named under a field (a dish, a price). */
  problemsAt(prefix: string): Problem[] {
    return this.problems.filter((p) => p.field === prefix || p.field.startsWith(`${prefix}.`));
  }

  /** Clears what the last refusal said, once the owner turns away from it. */
  dismiss(): void {
    this.problems = [];
    this.failed = '';
  }
}

const WORDS: Record<string, string> = {
  dish_name: 'name', dish_description: 'description', dish_price: 'price', dish_allergens: 'allergens', exclude_from_offer: 'excluded from offers',
  option_price: 'variant price', option_name: 'variant name', item: 'items chosen at first', item_price: 'item price', min_selection: 'least to choose',
  delivery_charge: 'charge', district: 'district', customer_charge: 'fee', opening_time: 'opening time', closing_time: 'closing time', min_order: 'minimum order',
  discount_amount: 'amount', active: 'on or off', from: 'first day closed', to: 'last day closed', message: 'what customers are told', dish_id: 'number', category_name: 'name', cuisine_name: 'cuisine name', restaurant_name: 'restaurant name',
};

/** A field of the file as the owner knows it: "Margherita: price", "Delivery area LS6: charge". */
export function fieldLabel(f: OfficeFile | null, field: string): string {
  const p = field.split('.');
  const word = (k: string | undefined) => WORDS[k ?? ''] ?? k ?? '';
  const dish = /^restaurant\.cuisine\.(\d+)\.category\.(\d+)\.dish\.(\d+)\.(\w+)/.exec(field);
  if (dish && f) {
    const d = dishAt(f, { cuisine: Number(dish[1]), category: Number(dish[2]), dish: Number(dish[3]) });
    const last = p.filter((x) => !/^\d+$/.test(x)).at(-1);
    return `${d?.dish_name || 'New dish'}: ${word(last === dish[4] ? dish[4] : last)}`;
  }
  if (p[0] === 'delivery_areas' && f) return `Delivery area ${f.delivery_areas[Number(p[1])]?.district ?? ''}: ${word(p[2])}`;
  if (p[0] === 'payment_methods' && f) return `${f.payment_methods[Number(p[1])]?.payment_method ?? 'Payment method'}: ${word(p.at(-1))}`;
  return word(p.filter((x) => !/^\d+$/.test(x)).at(-1)) || field;
}

/** Downloads the restaurant in the import's file format. */
export async function exportFile(api: KitchenApi, restaurantId: number): Promise<string> {
  let blob: Blob;
  try {
    const res = await fetch(`/kitchen/api/office/export`, { headers: api.headers(), cache: 'no-store' });
    if (!(res.headers.get('content-disposition') ?? '').startsWith('attachment')) return read(officeFileReply, await res.json()).msg;
    blob = await res.blob();
  } catch {
    return UNREACHABLE;
  }
  const a = document.createElement('a');
  a.href = URL.createObjectURL(blob);
  a.download = `restaurant-${restaurantId}.json`;
  a.click();
  setTimeout(() => URL.revokeObjectURL(a.href), 10_000);
  return '';
}

export const PHOTO_TYPES = ['image/jpeg', 'image/png', 'image/webp'];
export const PHOTO_BYTES = 2 * 1024 * 1024;
const PHOTO_REFUSED = 'Please choose a JPEG, PNG or WebP picture of at most 2 MB.';

/** Sends a dish photo as it is; the address it is served at, or why not. The server checks it again by its bytes. */
export async function uploadPhoto(api: KitchenApi, file: Blob): Promise<{ photo: string } | { refused: string }> {
  if (!PHOTO_TYPES.includes(file.type) || file.size > PHOTO_BYTES) return { refused: PHOTO_REFUSED };
  try {
    const res = await fetch('/kitchen/api/office/photo', { method: 'POST', headers: { ...api.headers(), 'content-type': file.type }, body: file, cache: 'no-store' });
    const r = read(officePhotoReply, await res.json());
    return ok(r) ? { photo: r.photo } : { refused: r.msg };
  } catch {
    return { refused: UNREACHABLE };
  }
}

/** How many orders name a dish, for the question before it is deleted; undefined when that cannot be read. */
export async function ordersNaming(api: KitchenApi, dishId: string): Promise<number | undefined> {
  const r = read(officeDishOrdersReply, await api.call('GET', `/office/dish-orders?dish_id=${encodeURIComponent(dishId)}`));
  return ok(r) ? r.orders : undefined;
}
