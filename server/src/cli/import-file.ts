import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { createStore } from '../db/store.js';
import { writeEvent } from '../features/kitchen/event-order.js';
import { saveRestaurant, type RestaurantFile } from '../features/restaurant/file.js';

/** Stores a restaurant file as the import does, and tells the running servers: open menus hear of the new record at once. */
export async function importRestaurantFile(db: Kysely<Database>, file: RestaurantFile, now: Date): Promise<void> {
  await saveRestaurant(createStore(db), file, now);
  await db.transaction().execute((t) => writeEvent(t, { restaurant_id: file.rest_id, order_id: null, kind: 'menu', data: 'import', created_at: now.toISOString() }));
}
