import Fastify, { LogController, type FastifyInstance, type FastifyPluginCallback, type FastifyPluginOptions, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { Socket } from 'node:net';
import { resolve } from 'node:path';
import { MAX_QUERY_LENGTH, ORDER_TOO_LARGE_TEXT } from '@dishora/core';
import type { Kysely } from 'kysely';
import { fixedClock, systemClock, type Clock } from './clock.js';
import { databaseUnavailable } from './db/connect.js';
import { openDatabase } from './database.js';
import type { Database } from './db/schema.js';
import { createStore, type Store } from './db/store.js';
import type { TrustProxy } from './settings.js';
import { mailSender, openProviders, type Messenger, type ProviderSettings } from './lib/messaging.js';
import { createOutboxStore } from './db/outbox.js';
import accountDeletion from './features/accounts/deletion.js';
import accountExport from './features/accounts/data-export.js';
import { openWriter, type Writer } from './features/orders/writer.js';
import { outboxPlugin, outboxSender, type Deliveries, type Outbox, type OutboxSenderOptions } from './lib/outbox-sender.js';
import { parseRestaurantFile, readRestaurantFile, saveRestaurant, type RestaurantFile } from './features/restaurant/file.js';
import context from './http/context.js';
import endpoint, { ENDPOINT_PATH, refusal, TRY_AGAIN_TEXT, unavailableReply } from './http/endpoint.js';
import headers from './http/headers.js';
import restaurant from './features/restaurant/plugin.js';
import network, { type CountryLookup } from './http/network.js';
import delivery from './features/delivery/plugin.js';
import payments from './features/payments/plugin.js';
import accounts from './features/accounts/plugin.js';
import passwordReset from './features/accounts/password-reset.js';
import emailProof from './features/accounts/email-proof.js';
import bookings from './features/bookings/plugin.js';
import orders, { type OrdersOptions } from './features/orders/plugin.js';
import staticApp from './http/static-app.js';
import menuPage, { type MenuRenderer } from './features/restaurant/menu-page.js';
import kitchen from './features/kitchen/plugin.js';
import liveEvents from './features/kitchen/live-events.js';
import sessions from './http/sessions.js';
import office from './features/office/plugin.js';
import { parseQuery } from './http/query.js';

const SERVER_ROOT = resolve(import.meta.dirname, '..');
export const SEED_FILE = resolve(SERVER_ROOT, 'seed/restaurant-314.json');
/** The seed restaurant's pictures, served under /media/. */
const SEED_MEDIA = resolve(SERVER_ROOT, 'seed/media');

export interface ServerOptions {
  /** Every endpoint answer is checked against its function's reply schema (for tests). */
  checkReplies?: boolean;
  /** Database file, ":memory:" (the default) for tests, or a postgres:// address. */
  database?: string;
  /** Connections kept to PostgreSQL; 10 unless given. */
  poolSize?: number;
  /** PostgreSQL keeps statements prepared per connection unless false. */
  preparedStatements?: boolean;
  /** Hears every statement the server runs (tests count queries). */
  onQuery?: (sql: string) => void;
  /** The restaurant's time zone; Europe/London unless given. */
  timeZone?: string;
  /** Defaults to the system clock, or to a clock standing at fixedTime. */
  clock?: Clock;
  /** "2026-12-23T18:07": the wall clock stands still at this moment. */
  fixedTime?: string;
  /** Where the outbox's e-mail and text messages are handed over; defaults to files in `outbox`. */
  messenger?: Messenger;
  outbox?: string;
  /** SMTP and a text-message gateway in place of the outbox, when set. */
  messaging?: ProviderSettings;
  /** Pauses, claims and batches of the sender of stored messages; tests move its clock. */
  outboxSending?: OutboxSenderOptions;
  countryOf?: CountryLookup;
  localCountry?: string;
  publicCountry?: string;
  /** Folder served at "/"; default app/dist. */
  appFolder?: string;
  /** Renders the menu into the page; by default the app's renderer built beside appFolder (dist-ssr). */
  menuRenderer?: MenuRenderer;
  /** false serves the page as built, without its menu, as the phone builds load (tests and benchmarks). */
  renderMenuPage?: boolean;
  /** Address used in links we send, such as password reset links. */
  publicUrl?: string;
  sessionDays?: number;
  /** Proxies whose X-Forwarded-For is believed: a hop count or their addresses; none unless given. */
  trustProxy?: TrustProxy;
  /** Multiplies the per-address limits of sign-ups, bookings and codes; 1 unless given (load tests). */
  limitScale?: number;
  /** Origins other than our own that may call the endpoint from a browser view. */
  corsOrigins?: string[];
  /** A restaurant file (or its path) loaded when the database holds no restaurant. */
  seed?: RestaurantFile | string;
  /** Pictures served under /media/; the seed's own by default. */
  mediaFolder?: string;
  logger?: FastifyServerOptions['logger'];
  /** Minutes an order waits for the kitchen's answer before the kitchen page makes it stand out; 5 unless given. */
  kitchenLateMinutes?: number;
  /** Folder served at "/kitchen/"; default kitchen/dist. */
  kitchenFolder?: string;
  /** Text-message codes, unpaid time and payment adapters of orders. */
  orders?: Omit<OrdersOptions, 'db' | 'writer'>;
  /** How long a connection may take over its request and sit idle; the defaults below unless given (tests shorten them). */
  timeouts?: Partial<typeof TIMEOUTS>;
}

/**
 * A caller that sends its request head or body slowly, or never finishes it, must not hold a
 * socket (and its memory) for good: a few thousand such sockets would take the server down.
 */
const TIMEOUTS = {
  /** The whole request head. */
  headersMs: 10_000,
  /** The whole request, head and body; a reply that streams (the kitchen's events) may run on. */
  requestMs: 30_000,
  /** An idle kept-alive connection between requests. */
  keepAliveMs: 10_000,
};

// Query strings carry passwords and card data: no log line holds a request's address
// with its query. Fastify's own request lines are off, and its other notes name the
// path alone.
class QuietLogController extends LogController {
  constructor() {
    super({ disableRequestLogging: true });
  }
  override routeNotFound(request: FastifyRequest): void {
    request.log.info('route not found');
  }
  override replyAlreadySent(_error: Error, request: FastifyRequest): void {
    request.log.warn('reply already sent');
  }
}

const pathOnly = (url: string | undefined) => (url ?? '').split('?')[0];
const serializers = {
  req: (req: { method?: string; url?: string }) => ({ method: req.method, path: pathOnly(req.url) }),
};

function loggerOption(logger: ServerOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  return { ...(typeof logger === 'object' ? logger : {}), serializers };
}

/**
 * The request head we read: the longest address the contract allows and room for the other
 * headers (a session token, cookies, a long user agent) beside it.
 */
const MAX_HEAD_BYTES = MAX_QUERY_LENGTH + 32 * 1024;

/**
 * A request Node refuses before any route sees it. The app reads only an envelope with a 2xx
 * status, so a head past our limit gets one that says why; anything else gets the plain 400.
 */
function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const tooLarge = err.code === 'HPE_HEADER_OVERFLOW';
  const late = err.code === 'ERR_HTTP_REQUEST_TIMEOUT';
  const body = JSON.stringify(refusal(tooLarge ? ORDER_TOO_LARGE_TEXT : late ? 'The request took too long to arrive. Please try again.' : 'The request could not be read.'));
  const head = [
    tooLarge ? 'HTTP/1.1 200 OK' : late ? 'HTTP/1.1 408 Request Timeout' : 'HTTP/1.1 400 Bad Request',
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Cache-Control: no-store',
    'Connection: close',
  ];
  socket.end(`${head.join('\r\n')}\r\n\r\n${body}`);
}

/** The one answer to a failed request: logged with its function, never a stack or an echo to the caller. */
function answerError(err: { statusCode?: number; code?: string }, request: FastifyRequest, reply: FastifyReply) {
  if (databaseUnavailable(err)) {
    // PostgreSQL restarting or down is no fault of the request: a refusal the app shows, and
    // the customer's next try finds the database back.
    request.log.warn({ funId: request.funId ?? null, outcome: 'refused: database unavailable', code: err.code ?? 'unknown' }, 'request refused');
    const body = request.url.startsWith(ENDPOINT_PATH) ? unavailableReply(request.server.functions, request.funId) : refusal(TRY_AGAIN_TEXT);
    return reply.code(200).send(body);
  }
  const status = err.statusCode ?? 500;
  const log = { funId: request.funId ?? null, outcome: status >= 500 ? 'error' : 'refused', code: err.code ?? 'unknown' };
  if (status >= 500) request.log.error(log, 'request failed');
  else request.log.info(log, 'request refused');
  if (status >= 500) return reply.code(500).send(refusal(TRY_AGAIN_TEXT));
  // The app reads a reply only with a 2xx status, so the endpoint refuses with 200.
  if (request.url.startsWith(ENDPOINT_PATH)) return reply.code(200).send(refusal('The request could not be read.'));
  return reply.code(status).send(refusal('The request could not be read.'));
}

/**
 * Fastify refuses a bare hop count (it cannot tell a proxy from a caller); we take it as
 * asked: the nearest `hops` addresses (our proxies, the peer first) are trusted. It suits
 * a port only the proxies can reach; a list of their addresses holds anywhere.
 */
function trustFunction(trust: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

/** Our e-mail's From, with the name (and, unset, the address) of the restaurant the database holds. */
async function senderOf(store: Store, setting: string | undefined): Promise<string> {
  const row = await store.firstRestaurant();
  let email: string | undefined;
  try {
    const record: unknown = row ? JSON.parse(row.record) : undefined;
    const found = record && typeof record === 'object' ? (record as { email?: unknown }).email : undefined;
    email = typeof found === 'string' ? found : undefined;
  } catch {
    email = undefined;
  }
  return mailSender(setting, row && { name: row.name, email });
}

/** The whole server, not yet listening. The one entry for main, tests and browser tests. */
export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const timeZone = opts.timeZone ?? 'Europe/London';
  const clock = opts.clock ?? (opts.fixedTime ? fixedClock(opts.fixedTime, timeZone) : systemClock);
  const db: Kysely<Database> = await openDatabase(opts.database ?? ':memory:', { poolSize: opts.poolSize, preparedStatements: opts.preparedStatements, onQuery: opts.onQuery });
  const store = createStore(db);
  const timeouts = { ...TIMEOUTS, ...opts.timeouts };

  const app = Fastify({
    logger: loggerOption(opts.logger),
    logController: new QuietLogController(),
    trustProxy: trustFunction(opts.trustProxy ?? false),
    http: {
      maxHeaderSize: MAX_HEAD_BYTES,
      headersTimeout: timeouts.headersMs,
      // Node looks for late requests this often; a tenth of the head's time keeps the limit near what it says.
      connectionsCheckingInterval: Math.max(100, Math.min(timeouts.headersMs, timeouts.requestMs) / 10),
    },
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    clientErrorHandler: answerClientError,
    routerOptions: { querystringParser: parseQuery },
    // A malformed address (a broken percent escape) gets our own answer, never its echo.
    frameworkErrors: answerError,
  });
  app.addHook('onClose', async () => db.destroy());

  try {
    if (opts.seed !== undefined && (await store.countRestaurants()) === 0) {
      const file = typeof opts.seed === 'string' ? await readRestaurantFile(opts.seed) : parseRestaurantFile(opts.seed);
      await saveRestaurant(store, file, clock.now());
    }
  } catch (err) {
    await db.destroy();
    throw err;
  }

  app.setErrorHandler(answerError);
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(refusal('Not found.')));
  app.addHook('onSend', async (_request, reply) => {
    reply.header('referrer-policy', 'no-referrer');
  });

  let deliveries: Deliveries;
  const outboxFolder = opts.messenger ? undefined : opts.outbox ?? resolve(SERVER_ROOT, 'data/outbox');
  if (!opts.messenger) {
    const own = openProviders({ ...opts.messaging, mailFrom: await senderOf(store, opts.messaging?.mailFrom), outbox: outboxFolder!, now: () => clock.now(), log: app.log });
    app.addHook('onClose', () => own.close());
    deliveries = own.deliveries;
  } else {
    const given = opts.messenger;
    deliveries = { email: (e) => given.sendEmail(e), sms: (m) => given.sendSms(m) };
  }
  const writer = openWriter(db);
  app.addHook('onClose', () => writer.close());
  const sender = outboxSender(createOutboxStore(db, writer.database), deliveries, app.log, opts.outboxSending);
  // Closed before the writer, the providers and the database (Fastify runs these hooks last added first).
  app.addHook('onClose', () => sender.close());
  const outbox = { add: sender.add, hold: sender.hold, sendNow: sender.sendNow, state: sender.state, stamp: sender.stamp, kick: sender.kick, settled: sender.settled };

  for (const entry of serverPlugins(opts, { db, store, clock, timeZone, writer, outbox, outboxFolder })) await entry.register(app);
  return app;
}

/** What the server's plugins are given besides the options. */
export interface ServerParts {
  db: Kysely<Database>;
  store: Store;
  clock: Clock;
  timeZone: string;
  writer: Writer;
  outbox: Outbox;
  outboxFolder: string | undefined;
}

export interface PluginEntry {
  /** The plugin, with its name and dependencies as fastify-plugin keeps them. */
  plugin: object;
  register(app: FastifyInstance): PromiseLike<unknown>;
}

function use<O extends FastifyPluginOptions>(plugin: FastifyPluginCallback<O>, options: NoInfer<O>): PluginEntry {
  return { plugin, register: (app) => app.register(plugin, options) };
}

/** The server's plugins in the order they are registered: each after every plugin it depends on. */
export function serverPlugins(opts: ServerOptions, parts: ServerParts): PluginEntry[] {
  const { db, store, clock, timeZone, writer, outbox, outboxFolder } = parts;
  const appFolder = opts.appFolder ?? resolve(SERVER_ROOT, '../app/dist');
  return [
    use(context, {
      store,
      clock,
      timeZone,
      publicUrl: (opts.publicUrl ?? 'http://127.0.0.1:8080').replace(/\/+$/, ''),
      localCountry: opts.localCountry ?? 'UK',
      publicCountry: opts.publicCountry ?? 'UK',
      sessionDays: opts.sessionDays ?? 30,
      corsOrigins: opts.corsOrigins ?? [],
      limitScale: opts.limitScale ?? 1,
    }),
    use(outboxPlugin, { outbox }),
    use(liveEvents, { db, database: opts.database ?? ':memory:' }),
    use(headers, { corsOrigins: opts.corsOrigins ?? [] }),
    use(sessions, {}),
    use(endpoint, { checkReplies: opts.checkReplies }),
    use(restaurant, {}),
    use(network, { countryOf: opts.countryOf }),
    use(delivery, {}),
    use(payments, {}),
    use(accounts, {}),
    use(accountDeletion, { db, outboxFolder }),
    use(passwordReset, {}),
    use(emailProof, {}),
    use(bookings, {}),
    use(orders, { ...opts.orders, db, writer }),
    use(kitchen, { db, lateMinutes: opts.kitchenLateMinutes }),
    use(office, { db }),
    use(accountExport, { db }),
    ...(opts.renderMenuPage !== false ? [use(menuPage, { folder: appFolder, renderer: opts.menuRenderer })] : []),
    use(staticApp, { folder: appFolder, media: opts.mediaFolder ?? SEED_MEDIA, kitchen: opts.kitchenFolder ?? resolve(SERVER_ROOT, '../kitchen/dist') }),
  ];
}

/** Builds and starts the server on a free loopback port; for browser tests. */
export async function startServer(opts: ServerOptions = {}): Promise<{ app: FastifyInstance; url: string }> {
  const app = await buildServer(opts);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { app, url: `http://127.0.0.1:${port}` };
}
