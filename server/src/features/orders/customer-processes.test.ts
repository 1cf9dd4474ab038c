/*
 * Starts two server processes, a and b, on one shared database and checks that what happens on one
 * shows in the replies of the other. The customer registers and orders through a, while the
 * kitchen's acceptance and the customer's cancel go through b. Status reads and the last payment
 * request go back to a.
 */
import { describe, expect, it } from 'vitest';
import { childServer, type ChildServer } from '../../testing/child-support.js';
import { orderRequest } from '../../testing/orders.js';
import { registration, sharedDatabase, TEST_POSTGRES, type Loose } from '../../testing/harness.js';
import { STAFF, staffAccount } from '../kitchen/testing.js';

const origin = (s: ChildServer) => s.endpoint.replace(/\/mobileapi-v2\/.*$/, '');

/**
 * The HTTP status is not looked at here, so a refusal comes back as its JSON and fails in the
 * caller's expectation.
 */
async function fetchJson(url: string, method: 'GET' | 'POST', token: string | undefined, body?: object): Promise<Loose> {
  const res = await fetch(url, {
    method,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...(body ? { 'content-type': 'application/json' } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  return (await res.json()) as Loose;
}

describe(`the customer's order status on two server processes sharing one ${TEST_POSTGRES ? 'PostgreSQL' : 'SQLite'} database`, () => {
  it('tells the customer on one process what the kitchen did on the other, and a cancel on one stops a payment on the other', async () => {
    const database = await sharedDatabase();
    const a = await childServer(database);
    const b = await childServer(database);
    // The account has to exist before the session request below can sign in with STAFF.
    await staffAccount(database);
    const staff = String((await fetchJson(`${origin(b)}/kitchen/api/session`, 'POST', undefined, STAFF)).session_token);
    const reg = await a.call(registration());
    const token = String(reg.session_token);
    const userid = Number(reg.UserDetails.userid);
    const status = (s: ChildServer, id: number) => fetchJson(`${origin(s)}/order/status?order_id=${id}`, 'GET', token);

    const placed = await a.call(orderRequest(userid), token);
    expect(placed.status, placed.msg).toBe('Success');
    const moved = await fetchJson(`${origin(b)}/kitchen/api/orders/${placed.order_ID}/status`, 'POST', staff, { status: 'accepted', ready_time: '7:15 PM' });
    expect(moved.status, moved.msg).toBe('Success');
    expect(await status(a, placed.order_ID)).toMatchObject({ order_status: 'accepted', ready_time: '7:15 PM' });

    const unpaid = await a.call(orderRequest(userid, { payment_option: 12, pre_order_delivery_time: '7:30 PM' }), token, 'GET');
    const link = String(unpaid.barclay_response.Body.beginWebPaymentResponse.return.redirectURL);
    expect((await fetchJson(`${origin(b)}/order/cancel?order_id=${unpaid.order_ID}`, 'POST', token)).order_status).toBe('cancelled');
    expect(await status(a, unpaid.order_ID)).toMatchObject({ order_status: 'cancelled' });
    // Only the path of the link is kept and put on a's origin, so the process that did not handle
    // the cancel has to answer 410.
    const pay = await fetch(`${origin(a)}${new URL(link).pathname}`, { method: 'GET' });
    expect(pay.status).toBe(410);
  }, 60_000);
});
