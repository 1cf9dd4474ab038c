// Loads or replaces a restaurant from a JSON file:  npm run import -w server -- <file>
import { resolve } from 'node:path';
import { describeDatabase } from '../db/connect.js';
import { openDatabase } from '../database.js';
import { readRestaurantFile } from '../features/restaurant/file.js';
import { importRestaurantFile } from './import-file.js';
import { readSettings } from '../settings.js';

const arg = process.argv[2];
if (!arg) {
  console.error('usage: npm run import -w server -- <restaurant file>');
  process.exit(2);
}
// npm runs the script inside server/; a relative path means where the command was typed.
const path = resolve(process.env.INIT_CWD ?? process.cwd(), arg);
const settings = readSettings();
try {
  const file = await readRestaurantFile(path);
  const db = await openDatabase(settings.database);
  await importRestaurantFile(db, file, new Date());
  await db.destroy();
  const dishes = file.restaurant.cuisine.flatMap((c) => c.category).reduce((n, c) => n + c.dish.length, 0);
  console.log(`Loaded restaurant ${file.rest_id} "${file.restaurant.restaurant_name}": ${dishes} dishes, `
    + `${file.payment_methods.length} payment methods, ${file.delivery_areas.length} delivery districts, into ${describeDatabase(settings.database)}.`);
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}
