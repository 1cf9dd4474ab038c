/*
 * Runs the live event reader against a real test database: events are written, then the checks
 * look at what subscribers and catch-up calls receive. Writing a sold-out mark does not itself
 * wake a reader, so a test calls `changed()` or `fresh()`, or leaves it to the timer or a
 * reconnect. One test goes through two HTTP servers on the same database and reads their streams.
 * The PostgreSQL tests play two processes with two readers inside one, which can reach each other
 * only through the database.
 */
import { describe, expect, it } from 'vitest';
import type { Kysely } from 'kysely';
import { openDatabase } from '../../database.js';
import type { Database } from '../../db/schema.js';
import { orderRequest, customer, submit } from '../../testing/orders.js';
import { sharedDatabase, testDatabase, testServer, TEST_POSTGRES } from '../../testing/harness.js';
import { recordingLog } from '../../testing/messaging.js';
import { ownPostgres } from '../../testing/own-postgres.js';
import { CATCH_UP_MAX, liveEvents, type LiveEvents } from './live-events.js';
import { createKitchenStore, type KitchenEvent } from './store.js';
import { staffAccount, staffSignIn } from './testing.js';

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Waits, on real time, until `check` holds; the stream's own reads run on real timers. */
async function until(check: () => boolean, ms = 10_000): Promise<void> {
  // The condition is tested before the clock, so one that comes true during the last pause still
  // passes.
  for (const end = Date.now() + ms; !check(); await pause(20)) if (Date.now() > end) throw new Error('never came');
}

/** An event written as the kitchen writes one: a sold-out mark of the restaurant. */
const markSoldOut = (db: Kysely<Database>, item: string) =>
  createKitchenStore(db).setStop(314, { kind: 'dish', item_id: item, message: '', until: '2099-01-01T00:00:00.000Z' }, new Date().toISOString());

/**
 * Returns the very array the listener keeps filling, so a test can poll its length. Only events
 * read after this call land in it: subscribe before writing.
 */
function heard(live: LiveEvents) {
  const seen: KitchenEvent[] = [];
  live.subscribe((events) => seen.push(...events));
  return seen;
}

describe('the one reader of events', () => {
  it('hands each new event once to every stream, and catches a page up from memory, bounded', async () => {
    const database = await sharedDatabase();
    const db = await testDatabase(database);
    const live = liveEvents(db, { database, log: recordingLog() });
    await live.ready;
    const streams = Array.from({ length: 50 }, () => heard(live));
    for (let i = 0; i < 3; i++) await markSoldOut(db, `d${i}`);
    live.changed();
    await until(() => streams.every((s) => s.length === 3));
    // Lets any read under way finish, so an event handed out twice would show up as a fourth entry
    // below.
    await live.fresh();
    expect(new Set(streams.map((s) => s.map((e) => e.data).join()))).toEqual(new Set(['dish d0,dish d1,dish d2']));

    const first = streams[0][0].id;
    expect(live.after(314, first)).toMatchObject({ events: streams[0].slice(1), reset: false });
    expect(live.after(314, live.head())).toMatchObject({ events: [], reset: false });
    // Makes 510 events in all, so 509 follow the first one: over the 500 a page is sent, yet far
    // below the 5,000 kept. The reset therefore comes from the sending limit, not from events
    // dropped from memory.
    for (let i = 3; i < CATCH_UP_MAX + 10; i++) await markSoldOut(db, `d${i}`);
    await live.fresh();
    // More missed than a page is sent: it is told to read its list again, from the head.
    expect(live.after(314, first)).toMatchObject({ events: [], reset: true, through: live.head() });
    await live.close();
  });

  it('starts with the recent events in memory, so a page catching up after a restart reads nothing from the table', async () => {
    const database = await sharedDatabase();
    const db = await testDatabase(database);
    await markSoldOut(db, 'a');
    await markSoldOut(db, 'b');
    const live = liveEvents(db, { database, log: recordingLog() });
    await live.ready;
    // Asking from 0 is no reset here: with so few events the reader's starting point is 0 too, and
    // only an id below it is refused.
    expect(live.after(314, 0).events.map((e) => e.data)).toEqual(['dish a', 'dish b']);
    await live.close();
  });

  it('ends a staff member\'s open streams on sign-out, on this process and the other', async () => {
    const database = await sharedDatabase();
    const servers = [await testServer({ database, orders: { verification: 'never' } }), await testServer({ database })];
    await staffAccount(database);
    const token = await staffSignIn(servers[0].app);
    const urls: string[] = [];
    for (const s of servers) {
      // Port 0 takes whatever port is free, so the real one can be read only after listening.
      await s.app.listen({ port: 0, host: '127.0.0.1' });
      const address = s.app.server.address();
      urls.push(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
    }
    const open = async (url: string) => {
      const res = await fetch(`${url}/kitchen/api/stream`, { headers: { authorization: `Bearer ${token}` } });
      const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
      let text = '';
      // Starts reading at once and keeps going in the background. It resolves only when the server
      // ends the stream, so a stream left open after sign-out makes the test time out.
      const ended = (async () => {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) return text;
          text += value;
        }
      })();
      return { ended, text: () => text };
    };
    const streams = [await open(urls[0]), await open(urls[1])];
    const c = await customer(servers[0].app);
    await submit(servers[0].app, c.token, orderRequest(c.id));
    // Both streams must have delivered the order, placed on the first server alone, before the
    // sign-out; that shows they were open and live.
    await until(() => streams.every((s) => s.text().includes('event: order')));
    await fetch(`${urls[0]}/kitchen/api/session/end`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
    const texts = await Promise.all(streams.map((s) => s.ended));
    expect(texts.every((t) => !t.includes('event: session'))).toBe(true);
  });
});

describe.runIf(TEST_POSTGRES)('the event listener on PostgreSQL', () => {
  it('sends its notices one at a time however often it is told, and the other process hears them', async () => {
    const database = await sharedDatabase();
    // One hour between timed reads, so the timer cannot stand in for a notice that never came.
    const quiet = { readEveryMs: 3_600_000 };
    const db = await testDatabase(database);
    const here = liveEvents(await testDatabase(database), { database, log: recordingLog(), ...quiet });
    const other = liveEvents(db, { database, log: recordingLog(), ...quiet });
    await Promise.all([here.ready, other.ready]);
    // `ready` covers the first read, not the LISTEN connection, and a notice asked for before that
    // connection listens is not sent.
    await pause(300);
    const warnings: string[] = [];
    const warned = (w: Error) => warnings.push(w.message);
    process.on('warning', warned);
    const seen = heard(here);
    try {
      // a turn each, quicker than a notice's round trip
      for (let i = 0; i < 30; i++) {
        // Writes at 0, 10 and 20: three events against thirty calls of `changed()`.
        if (i % 10 === 0) await markSoldOut(db, `burst ${i}`);
        other.changed();
        // Calls within one turn fold into one notice; giving each its own turn makes them pile up
        // on the connection.
        await new Promise((done) => setImmediate(done));
      }
      await until(() => seen.length === 3);
      // Leaves time for queued notices, and any warning they raise, before the handler comes off.
      await pause(100);
    } finally {
      process.off('warning', warned);
    }
    expect(warnings.filter((w) => /already executing a query/.test(w))).toEqual([]);
    await Promise.all([here.close(), other.close()]);
  });

  it('hears another process at once, and after a restart of the database listens again and reads what it missed', { timeout: 60_000 }, async () => {
    const cluster = await ownPostgres();
    const dbs: Kysely<Database>[] = [];
    // Each pool is remembered so that all can be destroyed at the end.
    const open = async () => {
      const db = await openDatabase(cluster.url, { poolSize: 2 });
      dbs.push(db);
      return db;
    };
    const log = recordingLog();
    // Reads come from notices and reconnects alone: the table is not read on a timer.
    const quiet = { readEveryMs: 3_600_000 };
    const here = liveEvents(await open(), { database: cluster.url, log, ...quiet });
    const otherDb = await open();
    const other = liveEvents(otherDb, { database: cluster.url, log: recordingLog(), ...quiet });
    await Promise.all([here.ready, other.ready]);
    const seen = heard(here);
    await pause(300);
    await markSoldOut(otherDb, 'before');
    other.changed();
    await until(() => seen.length === 1);
    // No read under way as the server goes: a connection lost mid-query is the pool's matter.
    await pause(200);
    // `changed()` also sets a second read 50 ms later, which the gathering delay can push back
    // further; this waits for whatever is still running.
    await Promise.all([here.fresh(), other.fresh()]);

    cluster.restart();
    // Written while nothing listens, and told to no one.
    const writer = await open();
    // No `changed()` follows, so the event can arrive only through the read made once the listener
    // has reconnected.
    await markSoldOut(writer, 'meanwhile');
    // Retries wait 250 ms, then 500, 1,000 and so on up to 10 seconds, hence the longer limit.
    await until(() => seen.length === 2, 30_000);
    expect(seen.map((e) => e.data)).toEqual(['dish before', 'dish meanwhile']);
    expect(log.lines.map((l) => l.line)).toContain('event listener lost; connecting again');
    // Readers close before their pools are destroyed, since closing waits for a read still using
    // the pool.
    await Promise.all([here.close(), other.close()]);
    await Promise.all(dbs.map((d) => d.destroy()));
  });
});
