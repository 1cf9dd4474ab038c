// Shared by the server's tests: a server on a fresh database (SQLite in memory, or
// PostgreSQL when DATABASE_URL is set) with the seed restaurant, a clock the test sets,
// and messages kept in memory.
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { afterAll, afterEach } from 'vitest';
import { isPostgresUrl } from '../db/connect.js';
import { openDatabase } from '../database.js';
import type { Database } from '../db/schema.js';
import { settableClock as settableAt, type SettableClock } from '../clock.js';
import { memoryMessenger } from '../lib/messaging.js';
import { ENDPOINT_PATH } from '../http/endpoint.js';
import type { RestaurantFile } from '../features/restaurant/file.js';
import { buildServer, SEED_FILE, type ServerOptions } from '../server.js';

export const TZ = 'Europe/London';

/** A clock standing at a wall time in London until the test moves it. */
export function settableClock(wall: string): SettableClock {
  return settableAt(wall, TZ);
}

export const seedFile = (): RestaurantFile => JSON.parse(readFileSync(SEED_FILE, 'utf8'));

/** Set when the suite runs on PostgreSQL: each test server then gets a schema of its own there. */
export const TEST_POSTGRES = process.env.DATABASE_URL && isPostgresUrl(process.env.DATABASE_URL) ? process.env.DATABASE_URL : undefined;

// Each test file gets a database of its own on the test PostgreSQL and each test server a
// schema in it: files run side by side, and a schema dropped by one must not trouble the
// catalogue queries another file's migrations run.
let admin: { client: pg.Client; name: string; url: URL } | undefined;
const schemas: string[] = [];

async function client(url: string): Promise<pg.Client> {
  const c = new pg.Client({ connectionString: url });
  c.on('error', () => {});
  await c.connect();
  return c;
}

async function fileDatabase() {
  if (admin) return admin;
  const name = `dishora_test_${randomBytes(6).toString('hex')}`;
  const root = await client(TEST_POSTGRES!);
  try {
    await root.query(`CREATE DATABASE ${pg.escapeIdentifier(name)}`);
  } finally {
    await root.end();
  }
  const url = new URL(TEST_POSTGRES!);
  url.pathname = `/${name}`;
  admin = { client: await client(url.toString()), name, url };
  return admin;
}

/**
 * A fresh, empty database for one test: SQLite in memory, or a new schema on the test
 * PostgreSQL, dropped after the test.
 */
export async function freshDatabase(): Promise<string> {
  if (!TEST_POSTGRES) return ':memory:';
  const { client: own, url: base } = await fileDatabase();
  const schema = `test_${randomBytes(8).toString('hex')}`;
  await own.query(`CREATE SCHEMA ${pg.escapeIdentifier(schema)}`);
  schemas.push(schema);
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

const open: FastifyInstance[] = [];
const databases: Kysely<Database>[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((a) => a.close()));
  await Promise.all(databases.splice(0).map((d) => d.destroy()));
  // only once the servers are closed: a sender still at work would write its folder anew
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
  for (const schema of schemas.splice(0)) await admin?.client.query(`DROP SCHEMA ${pg.escapeIdentifier(schema)} CASCADE`);
});
afterAll(async () => {
  if (!admin) return;
  const { client: own, name } = admin;
  admin = undefined;
  await own.end();
  // Killed server processes may leave connections behind: FORCE ends them.
  const root = await client(TEST_POSTGRES!);
  try {
    await root.query(`DROP DATABASE ${pg.escapeIdentifier(name)} WITH (FORCE)`);
  } finally {
    await root.end();
  }
});

const folders: string[] = [];

/** A temporary folder, removed after the test. */
export function temporaryFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'dishora-test-'));
  folders.push(dir);
  return dir;
}

/** A fresh database several connections or processes can open: a SQLite file, or a schema on the test PostgreSQL. */
export async function sharedDatabase(): Promise<string> {
  if (TEST_POSTGRES) return freshDatabase();
  return join(temporaryFolder(), 'dishora.db');
}

/** The data layer alone on a database (a fresh one unless given), closed after the test. */
export async function testDatabase(target?: string): Promise<Kysely<Database>> {
  const db = await openDatabase(target ?? (await freshDatabase()));
  databases.push(db);
  return db;
}

/** Wednesday 23 December 2026, 18:07 in London: both shifts and reservation hours exist. */
export const WEDNESDAY_EVENING = '2026-12-23T18:07';

export async function testServer(opts: ServerOptions & { at?: string } = {}) {
  const clock = settableClock(opts.at ?? WEDNESDAY_EVENING);
  const messenger = memoryMessenger();
  const database = opts.database ?? (await freshDatabase());
  const app = await buildServer({ seed: seedFile(), clock, messenger, appFolder: '/nonexistent', checkReplies: true, ...opts, database });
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

/**
 * One request to the endpoint; the reply's JSON with the HTTP status beside it, once the
 * messages it stored have had their try.
 */
export async function call(app: FastifyInstance, q: Query, c: Call = {}) {
  const headers: Record<string, string> = { ...c.headers };
  if (c.token) headers.authorization = `Bearer ${c.token}`;
  const res = await app.inject({ method: c.method ?? 'GET', url: `${ENDPOINT_PATH}?${queryText(q)}`, headers });
  await app.outbox.settled();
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
