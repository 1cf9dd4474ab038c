import type pg from 'pg';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { isPostgres } from '../../db/migration-helpers.js';
import { settledReader } from './event-order.js';
import type { KitchenEvent } from './store.js';
import { lazyRequire } from '../../db/lazy-require.js';

const pgClient = lazyRequire<typeof pg>('pg');

// One reader of the event table per process, whatever the number of open pages: it reads each
// new event once and hands it to every stream, and keeps the recent ones so a page coming back
// catches up from memory instead of the database.

/** How often the table is read besides the notices: SQLite has none, and a notice can be lost. */
const READ_EVERY_MS = 250;
/** Events kept per restaurant for pages catching up. */
const KEPT = 5_000;
/** A page that missed more than this is told to read its list again instead. */
export const CATCH_UP_MAX = 500;
const SCAN = 1_000;
const GATHER_MS = 200;
/** The PostgreSQL channel on which a process says it has written events. */
const CHANNEL = 'kitchen_event';
const RECONNECT_MAX_MS = 10_000;

declare module 'fastify' {
  interface FastifyInstance {
    /** This process's one reader of the event table, which every live stream follows. */
    liveEvents: LiveEvents;
  }
}

interface CatchUp {
  events: KitchenEvent[];
  /** The id to follow on from. */
  through: number;
  /** More was missed than is kept or sent: the page reads its whole list again. */
  reset: boolean;
}

export interface LiveEvents {
  /** The events of a restaurant after `after`, from memory. */
  after(restaurantId: number, after: number): CatchUp;
  /** The last event id read: every event up to it has been handed out. */
  head(): number;
  /** Called with each batch of new events, oldest first, of every restaurant. */
  subscribe(listener: (events: KitchenEvent[]) => void): () => void;
  /** This process committed events: read them now, and tell the other processes. */
  changed(): void;
  /** Reads what is new now (joining a read under way); for a page asking rather than listening. */
  fresh(): Promise<void>;
  /** Resolves once the first read is done. */
  ready: Promise<void>;
  close(): Promise<void>;
}

interface Log {
  info(o: object, msg: string): void;
  warn(o: object, msg: string): void;
  error(o: object, msg: string): void;
}

/** A PostgreSQL connection that listens on the channel, and comes back after the server goes. */
function listener(url: string, log: Log, heard: () => void) {
  let client: pg.Client | undefined;
  /** The client once it listens: notices go out on it, one at a time. */
  let listening: pg.Client | undefined;
  let closed = false;
  let failures = 0;
  let timer: NodeJS.Timeout | undefined;
  let telling = false;
  let notifying = false;
  let notifyAgain = false;

  // A client runs one query at a time: a notice asked for while one is on its way goes after it.
  function notify() {
    const c = listening;
    if (!c) return;
    if (notifying) {
      notifyAgain = true;
      return;
    }
    notifying = true;
    c.query(`NOTIFY ${CHANNEL}`).catch(() => {}).finally(() => {
      notifying = false;
      if (notifyAgain) {
        notifyAgain = false;
        notify();
      }
    });
  }

  function again() {
    if (closed || timer) return;
    const wait = Math.min(250 * 2 ** failures, RECONNECT_MAX_MS);
    failures++;
    timer = setTimeout(() => {
      timer = undefined;
      void connect();
    }, wait);
    timer.unref();
  }

  async function connect() {
    const c = new (pgClient().Client)({ connectionString: url });
    client = c;
    let lost = false;
    const lose = (err?: Error) => {
      if (lost) return;
      lost = true;
      if (client === c) client = undefined;
      if (listening === c) listening = undefined;
      c.removeAllListeners('notification');
      void c.end().catch(() => {});
      if (!closed) {
        log.warn({ err: err?.message ?? 'connection ended' }, 'event listener lost; connecting again');
        again();
      }
    };
    c.on('error', lose);
    c.on('end', () => lose());
    c.on('notification', heard);
    try {
      await c.connect();
      await c.query(`LISTEN ${CHANNEL}`);
    } catch (err) {
      lose(err as Error);
      return;
    }
    if (closed) {
      void c.end().catch(() => {});
      return;
    }
    if (!lost) listening = c;
    if (failures > 0) log.info({}, 'event listener back');
    failures = 0;
    // What was written while no one listened.
    heard();
  }

  void connect();
  return {
    /** Tells every listening process; several calls in one turn go as one notice. */
    tell() {
      if (telling) return;
      telling = true;
      setImmediate(() => {
        telling = false;
        notify();
      });
    },
    async close() {
      closed = true;
      clearTimeout(timer);
      const c = client;
      client = undefined;
      listening = undefined;
      await c?.end().catch(() => {});
    },
  };
}

export function liveEvents(db: Kysely<Database>, opts: { database: string; log: Log; readEveryMs?: number }): LiveEvents {
  const pgDb = isPostgres(db as Kysely<unknown>);
  const reader = pgDb ? settledReader(db) : undefined;
  const kept = new Map<number, { events: KitchenEvent[]; floor: number }>();
  const listeners = new Set<(events: KitchenEvent[]) => void>();
  let through = 0;
  let start = 0;
  let reading: Promise<void> | undefined;
  let again = false;
  let closed = false;

  function keep(events: KitchenEvent[]) {
    for (const e of events) {
      let r = kept.get(e.restaurant_id);
      if (!r) kept.set(e.restaurant_id, (r = { events: [], floor: start }));
      r.events.push(e);
      if (r.events.length > KEPT * 1.2) r.floor = r.events.splice(0, r.events.length - KEPT).at(-1)!.id;
    }
  }

  async function readOnce(): Promise<number> {
    const batch = reader
      ? await reader.settledEvents(through, SCAN)
      : await db.selectFrom('kitchen_event').selectAll().where('id', '>', through).orderBy('id').limit(SCAN).execute()
        .then((events) => ({ events, through: events.at(-1)?.id ?? through }));
    through = Math.max(through, batch.through);
    if (batch.events.length === 0) return 0;
    keep(batch.events);
    for (const l of listeners) {
      try {
        l(batch.events);
      } catch (err) {
        opts.log.error({ err: (err as Error).message }, 'live event not handed out');
      }
    }
    return batch.events.length;
  }

  async function readAll(): Promise<void> {
    do {
      again = false;
      while (!closed && (await readOnce()) === SCAN);
    } while (again && !closed);
  }

  function readNow(): void {
    if (closed) return;
    if (reading) {
      again = true;
      return;
    }
    lastRead = Date.now();
    reading = readAll()
      .catch((err: Error) => opts.log.error({ err: err.message }, 'kitchen events not read'))
      .finally(() => { reading = undefined; });
  }

  // Busy ordering commits many times a second: the events of a fifth of a second go out
  // together, one write per stream, however many orders they hold.
  let lastRead = 0;
  let soon: NodeJS.Timeout | undefined;
  function read(): void {
    if (closed || soon) return;
    const wait = lastRead + GATHER_MS - Date.now();
    if (wait <= 0) return readNow();
    soon = setTimeout(() => {
      soon = undefined;
      readNow();
    }, wait);
    soon.unref();
  }

  async function begin(): Promise<void> {
    // Memory starts with the latest events, so pages coming back after a restart catch up from it.
    if (reader) through = await reader.settledHorizon();
    else {
      const top = await db.selectFrom('kitchen_event').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
      through = Number(top?.id ?? 0);
    }
    start = Math.max(0, through - KEPT);
    const recent = await db.selectFrom('kitchen_event').selectAll().where('id', '>', start).where('id', '<=', through).orderBy('id').execute();
    keep(recent);
  }

  const ready = begin().catch((err: Error) => opts.log.error({ err: err.message }, 'kitchen events not read'));
  // A read stops at an id still committing (or lost to a crash, the sequence running ahead);
  // one more a moment later finds it settled.
  const heardOf = () => {
    read();
    setTimeout(read, 50).unref();
  };
  const listening = pgDb ? listener(opts.database, opts.log, heardOf) : undefined;
  const timer = setInterval(read, opts.readEveryMs ?? READ_EVERY_MS);
  timer.unref();
  void ready.then(read);

  return {
    ready: ready.then(() => {}),
    head: () => through,
    after(restaurantId, after) {
      const r = kept.get(restaurantId);
      if (!r) return { events: [], through, reset: after < start };
      if (after < r.floor) return { events: [], through, reset: true };
      // Kept in id order: the first one after `after` is found by halves.
      let lo = 0;
      let hi = r.events.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (r.events[mid].id <= after) lo = mid + 1;
        else hi = mid;
      }
      const missed = r.events.slice(lo);
      if (missed.length > CATCH_UP_MAX) return { events: [], through, reset: true };
      return { events: missed, through, reset: false };
    },
    subscribe(l) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    changed() {
      heardOf();
      listening?.tell();
    },
    async fresh() {
      await ready;
      readNow();
      while (reading) await reading;
    },
    async close() {
      closed = true;
      clearInterval(timer);
      clearTimeout(soon);
      await listening?.close();
      await reading;
    },
  };
}

/** The process's reader of the event table, for the kitchen's streams and the customers' own. */
export default fp<{ db: Kysely<Database>; database: string }>(
  async (app, opts) => {
    const live = liveEvents(opts.db, { database: opts.database, log: app.log });
    app.decorate('liveEvents', live);
    app.addHook('onClose', async () => live.close());
  },
  { name: 'live-events' },
);
