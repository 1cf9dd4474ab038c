import { describe, expect, it } from 'vitest';
import { createOutboxStore, type OutboxStore } from '../db/outbox.js';
import { readdirSync } from 'node:fs';
import { call, sharedDatabase, temporaryFolder, testDatabase, testServer } from '../testing/harness.js';
import { orderRequest, PROOF_SUBJECT, signUp } from '../testing/orders.js';
import { DeliveryFailure } from './delivery.js';
import { memoryMessenger, outboxMessenger, type Email, type Messenger } from './messaging.js';
import { recordingLog } from '../testing/messaging.js';
import { outboxSender, type Deliveries } from './outbox-sender.js';

/** A clock the test moves by hand. */
function movingClock(start = Date.parse('2026-12-23T18:00:00Z')) {
  let t = start;
  return { now: () => new Date(t), advance: (ms: number) => { t += ms; } };
}

type Outcome = 'ok' | 'busy' | 'refused';

/** A provider answering each try as the script says, then taking everything. */
function provider(script: Outcome[] = []) {
  const sent: string[] = [];
  let tries = 0;
  const deliveries: Deliveries = {
    email: async (e: Email) => {
      const outcome = script[tries++] ?? 'ok';
      if (outcome === 'busy') throw new DeliveryFailure('HTTP 503');
      if (outcome === 'refused') throw new DeliveryFailure('550 mailbox unavailable', true);
      sent.push(e.subject);
    },
    sms: async () => {},
  };
  return { sent, deliveries, tries: () => tries };
}

const email = (n: number) => ({ kind: 'email' as const, recipient: 'priya@example.com', subject: `Your order ${n}`, body: `Order ${n}` });

async function fill(store: OutboxStore, count: number, at: string) {
  for (let n = 1; n <= count; n++) await store.add(email(n), at);
}

describe('the outbox sender', () => {
  it('sends each message once while two senders on two connections claim at the same time', async () => {
    const target = await sharedDatabase();
    const [one, two] = [createOutboxStore(await testDatabase(target)), createOutboxStore(await testDatabase(target))];
    const clock = movingClock();
    await fill(one, 120, clock.now().toISOString());
    const p = provider();
    const senders = [one, two].map((store) => outboxSender(store, p.deliveries, recordingLog(), { now: clock.now, batch: 7 }));
    senders.forEach((s) => s.kick());
    await Promise.all(senders.map((s) => s.settled()));
    await Promise.all(senders.map((s) => s.close()));
    expect([...p.sent].sort()).toEqual(Array.from({ length: 120 }, (_, i) => `Your order ${i + 1}`).sort());
    expect(await one.unsent()).toBe(0);
  });

  it('tries a busy provider again after growing pauses on a moving clock, and gives up on a refusal', async () => {
    const store = createOutboxStore(await testDatabase());
    const clock = movingClock();
    await fill(store, 1, clock.now().toISOString());
    const p = provider(['busy', 'busy', 'ok']);
    const log = recordingLog();
    const sender = outboxSender(store, p.deliveries, log, { now: clock.now });
    const attempt = async (ms: number) => {
      clock.advance(ms);
      sender.kick();
      await sender.settled();
      return p.tries();
    };
    expect(await attempt(0)).toBe(1);
    expect(await attempt(1_999)).toBe(1);
    expect(await attempt(1)).toBe(2);
    expect(await attempt(5_999)).toBe(2);
    expect(await attempt(1)).toBe(3);
    expect(p.sent).toEqual(['Your order 1']);
    expect(await attempt(600_000)).toBe(3);
    expect(log.lines.map((l) => l.level)).toEqual(['warn', 'warn', 'info']);

    await store.add(email(2), clock.now().toISOString());
    const refusing = provider(['refused']);
    const other = outboxSender(store, refusing.deliveries, log, { now: clock.now });
    await other.settled();
    clock.advance(600_000);
    other.kick();
    await other.settled();
    expect(refusing.tries()).toBe(1);
    expect(log.lines.at(-1)).toMatchObject({ level: 'error', line: 'e-mail not sent', fields: { reason: '550 mailbox unavailable' } });
    expect(await store.unsent()).toBe(0);
    await Promise.all([sender.close(), other.close()]);
  });

  it('gives a message up after six tries over about four minutes, naming nothing of it in the log', async () => {
    const store = createOutboxStore(await testDatabase());
    const clock = movingClock();
    await fill(store, 1, clock.now().toISOString());
    const p = provider(Array<Outcome>(10).fill('busy'));
    const log = recordingLog();
    const sender = outboxSender(store, p.deliveries, log, { now: clock.now });
    await sender.settled();
    for (const pause of [2_000, 6_000, 18_000, 54_000, 162_000, 600_000]) {
      clock.advance(pause);
      sender.kick();
      await sender.settled();
    }
    expect(p.tries()).toBe(6);
    expect(log.lines.map((l) => l.level)).toEqual(['warn', 'warn', 'warn', 'warn', 'warn', 'error']);
    expect(log.lines.at(-1)).toMatchObject({ line: 'e-mail not sent', fields: { attempt: 6 } });
    expect(log.text()).not.toMatch(/priya|Your order/);
    expect(await store.unsent()).toBe(0);
    await sender.close();
  });

  it('leaves a message held by a sender that died until its claim runs out, then sends it once', async () => {
    const store = createOutboxStore(await testDatabase());
    const clock = movingClock();
    await fill(store, 1, clock.now().toISOString());
    const until = new Date(clock.now().getTime() + 120_000).toISOString();
    expect(await store.claim('dead', clock.now().toISOString(), until, 10)).toHaveLength(1);
    const p = provider();
    const sender = outboxSender(store, p.deliveries, recordingLog(), { now: clock.now });
    await sender.settled();
    expect(p.sent).toEqual([]);
    clock.advance(120_000);
    sender.kick();
    await sender.settled();
    // The dead sender's late word no longer counts.
    await store.sent([1], 'dead', clock.now().toISOString());
    clock.advance(600_000);
    sender.kick();
    await sender.settled();
    expect(p.sent).toEqual(['Your order 1']);
    await sender.close();
  });
});

describe('the outbox table', () => {
  it('writes every message of one millisecond on a fixed clock as a file of its own, named by its id', async () => {
    const store = createOutboxStore(await testDatabase());
    const fixed = () => new Date('2026-12-23T18:07:00Z');
    const folder = temporaryFolder();
    const files = outboxMessenger(folder, { from: 'Shop <no-reply@shop.example>', now: fixed, note: () => {} });
    await fill(store, 400, fixed().toISOString());
    const sender = outboxSender(store, { email: files.sendEmail, sms: files.sendSms }, recordingLog(), { now: fixed, batch: 64 });
    await sender.settled();
    await sender.close();
    const names = readdirSync(folder);
    expect(names).toHaveLength(400);
    expect(new Set(names.map((n) => Number(/-(\d+)\.eml$/.exec(n)?.[1])))).toEqual(new Set(Array.from({ length: 400 }, (_, i) => i + 1)));
  });

  it('prunes sent rows after the days kept, and keeps every row still to send or given up', async () => {
    const store = createOutboxStore(await testDatabase());
    const clock = movingClock();
    const day = 86_400_000;
    await fill(store, 4, clock.now().toISOString());
    const at = (ms: number) => new Date(clock.now().getTime() + ms).toISOString();
    await store.claim('s', at(0), at(60_000), 3);
    await store.sent([1], 's', at(0));
    await store.sent([2], 's', at(2 * day));
    await store.gaveUp(3, 's', at(0));
    clock.advance(31 * day);
    const sender = outboxSender(store, provider(['busy']).deliveries, recordingLog(), { now: clock.now, keepDays: 30 });
    // A sender prunes as it starts.
    await sender.settled();
    await sender.close();
    expect(await Promise.all([1, 2, 3, 4].map((id) => store.state(id)))).toEqual([undefined, 'sent', 'given-up', 'waiting']);
  });
});

describe('order confirmations through the outbox', () => {
  const busy: Messenger = {
    async sendEmail() { throw new DeliveryFailure('HTTP 503'); },
    async sendSms() {},
  };

  it('sends the confirmation of an order placed while the provider was down once, after a restart, and never again', async () => {
    const database = await sharedDatabase();
    const clock = movingClock();
    const outboxSending = { now: clock.now };
    const first = await testServer({ database, messenger: busy, outboxSending, orders: { verification: 'never' } });
    const reg = (await call(first.app, signUp('priya@example.com'), { method: 'POST' })).body;
    const placed = (await call(first.app, orderRequest(Number(reg.UserDetails.userid)), { method: 'POST', token: reg.session_token })).body;
    expect(placed).toMatchObject({ status: 'Success', order_ID: 1 });
    await first.app.outbox.settled();
    await first.app.close();

    clock.advance(2_000);
    for (const expected of [1, 0]) {
      const mail = memoryMessenger();
      const next = await testServer({ database, messenger: mail, outboxSending, orders: { verification: 'never' } });
      await next.app.outbox.settled();
      expect(mail.emails.map((e) => e.subject)).toEqual(expected ? [PROOF_SUBJECT, 'Your order 1 at The Saffron Slice'] : []);
      await next.app.close();
    }
  });
});
