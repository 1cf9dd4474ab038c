// Shared by the server's tests: a server on an in-memory database with the seed
// restaurant, a clock the test sets, and messages kept in memory.
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { afterEach } from 'vitest';
import { instantOfWallTime, type Clock } from './clock.js';
import { memoryMessenger } from './lib/messaging.js';
import { ENDPOINT_PATH } from './plugins/endpoint.js';
import type { RestaurantFile } from './restaurant-file.js';
import { buildServer, SEED_FILE, type ServerOptions } from './server.js';

export const TZ = 'Europe/London';

/** A clock standing at a wall time in London until the test moves it. */
export function settableClock(wall: string): Clock & { set(wall: string): void; advance(minutes: number): void } {
  let at = instantOfWallTime(wall, TZ);
  return {
    now: () => new Date(at),
    set(w) { at = instantOfWallTime(w, TZ); },
    advance(minutes) { at = new Date(at.getTime() + minutes * 60_000); },
  };
}

export const seedFile = (): RestaurantFile => JSON.parse(readFileSync(SEED_FILE, 'utf8'));

const open: FastifyInstance[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((a) => a.close()));
});

/** Wednesday 23 December 2026, 18:07 in London: both shifts and reservation hours exist. */
export const WEDNESDAY_EVENING = '2026-12-23T18:07';

export async function testServer(opts: ServerOptions & { at?: string } = {}) {
  const clock = settableClock(opts.at ?? WEDNESDAY_EVENING);
  const messenger = memoryMessenger();
  const app = await buildServer({ seed: seedFile(), clock, messenger, appFolder: '/nonexistent', ...opts });
  open.push(app);
  return { app, clock, messenger };
}

export type Query = Record<string, string | number>;
// Replies are read field by field in the tests' expectations.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Loose = Record<string, any>;

/** The query text as the app writes it: funId first, each value percent-encoded once. */
export function queryText(q: Query): string {
  return Object.entries(q).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
}

export interface Call {
  method?: 'GET' | 'POST';
  token?: string;
  headers?: Record<string, string>;
}

/** One request to the endpoint; the reply's JSON with the HTTP status beside it. */
export async function call(app: FastifyInstance, q: Query, c: Call = {}) {
  const headers: Record<string, string> = { ...c.headers };
  if (c.token) headers.authorization = `Bearer ${c.token}`;
  const res = await app.inject({ method: c.method ?? 'GET', url: `${ENDPOINT_PATH}?${queryText(q)}`, headers });
  return { statusCode: res.statusCode, headers: res.headers, body: res.json() as Loose };
}

export function registration(overrides: Query = {}): Query {
  return {
    funId: 8, title: 'Ms', fname: 'Priya', lname: 'Shah', email: 'priya@example.com', mobile_no: '07700900123',
    telephone_no: '', postcode: 'LS6 2AB', address1: '12 Cardigan Road', address2: '', city: 'Leeds', country: 'UK',
    password: 'tandoor42', dob_date: '03-05', doa: '', rest_id: 314, rest_name: 'The Saffron Slice', ip_address: 'null',
    platform: 5, ...overrides,
  };
}

/** Registers a customer and gives the reply's details and session token. */
export async function register(app: FastifyInstance, overrides: Query = {}) {
  const { body } = await call(app, registration(overrides), { method: 'POST' });
  if (body.status !== 'Success') throw new Error(`registration refused: ${body.msg}`);
  return { user: body.UserDetails as Loose, token: body.session_token as string };
}
