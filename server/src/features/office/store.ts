import { PostgresAdapter, type Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Store, Tx } from '../../db/store.js';
import { contentsOf, type RestaurantFile } from '../restaurant/file.js';
import { writeEvent } from '../kitchen/event-order.js';

export interface RevisionRow {
  id: number;
  staff_email: string;
  summary: string;
  created_at: string;
}

/** Who saves a change: a staff member, or the import the restaurant stood at before. */
export interface Author {
  id: number | null;
  email: string;
}

/** The back office's data: the restaurant as a file, and its revisions. */
export function createOfficeStore(db: Kysely<Database>, store: Store) {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;

  /**
   * What a change is made on: the record's last import or save, and the last revision (the
   * clock may not have moved between two saves). The kitchen's marks move neither.
   */
  async function baseOf(t: Kysely<Database>, restaurantId: number, updatedAt: string): Promise<string> {
    const last = await t.selectFrom('office_revision').select('id').where('restaurant_id', '=', restaurantId).orderBy('id', 'desc').limit(1).executeTakeFirst();
    return `${updatedAt}|${last?.id ?? 0}`;
  }

  /** The restaurant as the import's file would give it (kitchen marks are not part of it). */
  async function currentFile(restaurantId: number, t: Kysely<Database> = db): Promise<{ file: RestaurantFile; base: string } | undefined> {
    const row = await t.selectFrom('restaurant').selectAll().where('id', '=', restaurantId).executeTakeFirst();
    if (!row) return undefined;
    const methods = await t.selectFrom('payment_method').selectAll().where('restaurant_id', '=', restaurantId).orderBy('position').execute();
    const areas = await t.selectFrom('delivery_area').selectAll().where('restaurant_id', '=', restaurantId).orderBy('position').execute();
    const file: RestaurantFile = {
      rest_id: row.id,
      available: Boolean(row.available),
      unavailable_msg: row.unavailable_msg,
      restaurant: JSON.parse(row.record) as RestaurantFile['restaurant'],
      payment_methods: methods.map((m) => ({
        payment_settings_id: m.payment_settings_id,
        payment_method: m.payment_method,
        platforms: m.platforms ? m.platforms.split(',').map(Number) : [],
        charge: { charge_type: m.charge_type as 'Actual' | 'Percentage', customer_charge: m.customer_charge },
      })),
      delivery_areas: areas.map((a) => ({ district: a.district, delivery_charge: a.delivery_charge })),
      reservation: JSON.parse(row.reservation) as RestaurantFile['reservation'],
    };
    return { file, base: await baseOf(t, restaurantId, row.updated_at) };
  }

  const addRevision = (t: Tx, restaurantId: number, file: RestaurantFile, by: Author, summary: string, now: string) =>
    t.insertInto('office_revision').values({ restaurant_id: restaurantId, file: JSON.stringify(file), staff_id: by.id, staff_email: by.email, summary, created_at: now })
      .returning('id').executeTakeFirstOrThrow();

  return {
    currentFile,

    revisions: (restaurantId: number, limit = 100): Promise<RevisionRow[]> =>
      db.selectFrom('office_revision').select(['id', 'staff_email', 'summary', 'created_at'])
        .where('restaurant_id', '=', restaurantId).orderBy('id', 'desc').limit(limit).execute(),

    async addPhoto(restaurantId: number, contentType: string, bytes: Buffer, staffId: number, now: string): Promise<number> {
      const row = await db.insertInto('office_photo').values({ restaurant_id: restaurantId, content_type: contentType, data: bytes.toString('base64'), staff_id: staffId, created_at: now })
        .returning('id').executeTakeFirstOrThrow();
      return row.id;
    },
    async photo(id: number): Promise<{ content_type: string; bytes: Buffer } | undefined> {
      const row = await db.selectFrom('office_photo').select(['content_type', 'data']).where('id', '=', id).executeTakeFirst();
      return row && { content_type: row.content_type, bytes: Buffer.from(row.data, 'base64') };
    },

    /** How many orders have a line of the dish. */
    async ordersOfDish(restaurantId: number, dishId: string): Promise<number> {
      const row = await db.selectFrom('order_line').innerJoin('customer_order', 'customer_order.id', 'order_line.order_id')
        .select((eb) => eb.fn.count<number>('order_line.order_id').distinct().as('n'))
        .where('customer_order.restaurant_id', '=', restaurantId).where('order_line.dish_id', '=', dishId).executeTakeFirst();
      return Number(row?.n ?? 0);
    },

    async revisionFile(restaurantId: number, id: number): Promise<unknown> {
      const row = await db.selectFrom('office_revision').select('file').where('restaurant_id', '=', restaurantId).where('id', '=', id).executeTakeFirst();
      return row ? (JSON.parse(row.file) as unknown) : undefined;
    },

    /**
     * Stores the file as the restaurant's new record, by the import's own path, with its
     * revision and a menu event, only if the restaurant still stands as `base` (its
     * updated_at) says; false when it was changed meanwhile and nothing was stored.
     */
    async save(file: RestaurantFile, base: string, by: Author, summary: string, now: Date): Promise<number | false> {
      const at = now.toISOString();
      const saved = await db.transaction().execute(async (t) => {
        // the row is locked (PostgreSQL) or the database is (SQLite) until the commit
        const row = pg
          ? await t.selectFrom('restaurant').select('updated_at').where('id', '=', file.rest_id).forUpdate().executeTakeFirst()
          : await t.selectFrom('restaurant').select('updated_at').where('id', '=', file.rest_id).executeTakeFirst();
        if (!row || (await baseOf(t, file.rest_id, row.updated_at)) !== base) return false;
        const first = await t.selectFrom('office_revision').select('id').where('restaurant_id', '=', file.rest_id).limit(1).executeTakeFirst();
        if (!first) {
          // the file as imported becomes the first revision, so the first change can be undone
          const before = await currentFile(file.rest_id, t);
          await addRevision(t, file.rest_id, before!.file, { id: null, email: 'import' }, 'As imported', row.updated_at);
        }
        await store.replaceRestaurant(contentsOf(file, now), t);
        const { id } = await addRevision(t, file.rest_id, file, by, summary, at);
        await writeEvent(t, { restaurant_id: file.rest_id, order_id: null, kind: 'menu', data: 'office', created_at: at });
        return id;
      });
      // told again once committed: a read between the store's own notice and the commit saw the old revision
      if (saved !== false) store.restaurantChanged(file.rest_id);
      return saved;
    },
  };
}

export type OfficeStore = ReturnType<typeof createOfficeStore>;
