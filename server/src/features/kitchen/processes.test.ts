/*
 * Starts two server processes on one database and checks that what happens on one reaches the
 * other. An order placed on the second must arrive on an event stream held open by the first, and
 * a dish marked sold out on the first must show in the second's menu and block an order there. The
 * helpers call the kitchen routes over HTTP and read the stream by hand. The steps build on each
 * other, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { childServer, type ChildServer } from '../../testing/child-support.js';
import { orderRequest } from '../../testing/orders.js';
import { registration, sharedDatabase, TEST_POSTGRES, type Loose } from '../../testing/harness.js';
import { STAFF, staffAccount } from './testing.js';

const base = (s: ChildServer) => s.endpoint.replace(/\/mobileapi-v2\/.*$/, '/kitchen/api');

/**
 * The HTTP status is not checked: refusals also come as JSON, and the caller looks at the status
 * field in it.
 */
async function post(s: ChildServer, path: string, body: object, token?: string): Promise<Loose> {
  const res = await fetch(`${base(s)}${path}`, {
    method: 'POST', body: JSON.stringify(body),
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  });
  return (await res.json()) as Loose;
}

/** Reads the server-sent events of the stream until one matches. */
async function waitForEvent(body: ReadableStream<Uint8Array>, match: (e: Loose) => boolean): Promise<Loose> {
  // The decoder stream holds back a character whose bytes are split between two chunks until the
  // rest arrives.
  const reader = body.pipeThrough(new TextDecoderStream()).getReader();
  let text = '';
  for (;;) {
    const { value, done } = await reader.read();
    if (done) throw new Error('the event stream ended');
    text += value;
    const blocks = text.split('\n\n');
    // A blank line ends an event, so the last piece may be incomplete and waits for the next
    // chunk: a chunk ending in "\n\nda" leaves "da" behind.
    text = blocks.pop() ?? '';
    for (const block of blocks) {
      const data = block.split('\n').find((l) => l.startsWith('data: '));
      if (data && match(JSON.parse(data.slice(6)))) {
        await reader.cancel();
        return JSON.parse(data.slice(6)) as Loose;
      }
    }
  }
}

describe(`the kitchen on two server processes sharing one ${TEST_POSTGRES ? 'PostgreSQL' : 'SQLite'} database`, () => {
  it('streams an order placed on the other process, and each serves the sold-out mark the other set', async () => {
    const database = await sharedDatabase();
    const a = await childServer(database);
    const b = await childServer(database);
    await staffAccount(database);
    const staff = (await post(a, '/session', STAFF)).session_token as string;
    const reg = await b.call(registration());

    // The stream is opened before the order is placed: with no after it starts at the newest
    // event, so an earlier order would never arrive.
    const stream = await fetch(`${base(a)}/stream`, { headers: { authorization: `Bearer ${staff}` } });
    expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const placed = await b.call(orderRequest(Number(reg.UserDetails.userid)), String(reg.session_token));
    expect(placed.status, placed.msg).toBe('Success');
    expect(await waitForEvent(stream.body!, (e) => e.kind === 'order')).toMatchObject({ kind: 'order', order_id: placed.order_ID, data: 'placed' });

    const record = async (s: ChildServer) => (await s.call({ funId: 81, rest_id: 314, platform: 5 }, undefined, 'GET')).app[0] as Loose;
    const rice = async (s: ChildServer) => (await record(s)).cuisine.flatMap((c: Loose) => c.category).flatMap((c: Loose) => c.dish)
      .find((d: Loose) => d.dish_id === '1106').sold_out;
    // Reading the dish here first lets the second process load its record without the mark, so the
    // poll further down shows that it picks up the change.
    expect(await rice(b)).toBeUndefined();
    expect((await post(a, '/sold-out', { kind: 'dish', id: '1106', sold_out: true }, staff)).status).toBe('Success');
    // The process that took the mark must show it on the very next read, without polling.
    expect(await rice(a)).toBe(1);
    // The other process trusts the revision it read for a quarter of a second at most.
    await expect.poll(() => rice(b), { interval: 50, timeout: 5_000 }).toBe(1);
    const again = await b.call(orderRequest(Number(reg.UserDetails.userid), { pre_order_delivery_time: '7:15 PM' }), String(reg.session_token));
    expect(again.msg).toBe('Sorry, Pilau Rice is sold out today. Please remove it from your cart.');
  }, 60_000);
});
