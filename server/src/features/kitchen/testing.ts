// Kitchen test helpers: a staff account on the server's database and calls to the kitchen's API.
import type { FastifyInstance } from 'fastify';
import { createKitchenStore } from './store.js';
import { hashPassword } from '../../lib/passwords.js';
import type { Loose } from '../../testing/harness.js';
import { testDatabase } from '../../testing/harness.js';
import { KITCHEN_API } from './plugin.js';

export const STAFF = { email: 'chef@saffron-slice.example', password: 'tandoori-oven-7' };

/** A staff account of the seed restaurant, made on the database the servers share. */
export async function staffAccount(database: string, email = STAFF.email, password = STAFF.password): Promise<void> {
  const store = createKitchenStore(await testDatabase(database));
  await store.createStaff({ restaurant_id: 314, email, email_key: email.toLowerCase(), password_hash: await hashPassword(password), created_at: new Date().toISOString() });
}

/** One kitchen call by the page; the reply's JSON. */
export async function kitchen(app: FastifyInstance, method: 'GET' | 'POST', path: string, token?: string, body?: object): Promise<Loose> {
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  const res = await app.inject({ method, url: `${KITCHEN_API}${path}`, headers, ...(body ? { payload: body } : {}) });
  return res.json() as Loose;
}

export async function staffSignIn(app: FastifyInstance, password = STAFF.password): Promise<string> {
  const r = await kitchen(app, 'POST', '/session', undefined, { email: STAFF.email, password });
  if (r.status !== 'Success') throw new Error(`staff sign-in refused: ${r.msg}`);
  return String(r.session_token);
}
