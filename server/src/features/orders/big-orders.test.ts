// The largest order the contract allows travels whole in the address, over real HTTP: the
// server's head limit must take it, and anything past it is answered inside the envelope.
import { describe, expect, it } from 'vitest';
import { MAX_ORDER_LINES, MAX_QUERY_LENGTH, ORDER_TOO_LARGE_TEXT } from '@dishora/core';
import { testServer, type Loose, type Query } from '../../testing/harness.js';
import { cardKeys, customer, firstOrderStored, orderRequest, pizza, queryOf } from '../../testing/orders.js';

// Build Your Own: family size 11.50, stuffed crust 1.50 and the eight dearest-but-one toppings
// (0.90 + 1.20 + 1.00 + 0.80 + 0.60 + 0.60 + 0.70 + 0.60 = 6.40): 19.40 a pizza.
const builtPizza = () => pizza('1008', [150, 153, 154, 155, 156, 157, 158, 159, 160, 161]);
// Characters that percent-encode at their widest: an emoji is two code units and twelve characters.
const widest = (length: number) => '😀'.repeat(length / 2);

/** `lines` built pizzas paid by card, every text key at its longest and widest. */
function largest(userId: number, lines: number): { order: Query; card: Query } {
  const sub = 1940 * lines;
  const goods = sub - Math.ceil(sub / 10);
  const fee = Math.round(goods * 0.025);
  const pounds = (p: number) => (p / 100).toFixed(2);
  const order = orderRequest(userId, {
    payment_option: 11, total_amount: pounds(sub), grand_total: pounds(goods), discount_id: 31,
    comments: widest(500), address: widest(250), city: widest(100), post_code: 'LS6 2AB',
  }, Array.from({ length: lines }, builtPizza));
  const card = cardKeys('4111111111111111', pounds(goods + fee), pounds(fee), {
    card_holder_fullname: 'A'.repeat(100), bill_to_address: widest(200), bill_to_town_city: 'B'.repeat(100),
  });
  return { order, card };
}

async function listening() {
  const server = await testServer({ orders: { verification: 'never' } });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const c = await customer(server.app);
  return { ...server, c, base: `http://127.0.0.1:${port}/mobileapi-v2/v2/Razuzi.php` };
}

async function send(base: string, token: string, query: string): Promise<{ status: number; body: Loose }> {
  const res = await fetch(`${base}?${query}`, { headers: { authorization: `Bearer ${token}` } });
  return { status: res.status, body: (await res.json()) as Loose };
}

const withCard = ({ order, card }: { order: Query; card: Query }) => {
  const { rest_id, ...rest } = order;
  return `${queryOf(rest)}&${queryOf(card)}&rest_id=${rest_id}`;
};


describe('an order of the largest size the contract allows', () => {
  it(`${MAX_ORDER_LINES} built pizzas paid by card fit the query limit and are placed over HTTP`, async () => {
    const { app, c, base } = await listening();
    const query = withCard(largest(c.id, MAX_ORDER_LINES));
    expect(query.length).toBeGreaterThan(50_000);
    expect(query.length).toBeLessThan(MAX_QUERY_LENGTH);
    const { status, body } = await send(base, c.token, query);
    expect([status, body.status]).toEqual([200, 'Success']);
    expect(await app.orders.lines(body.order_ID)).toHaveLength(MAX_ORDER_LINES);
  });

  it.each([
    ['one line more than an order holds', () => (id: number) => withCard(largest(id, MAX_ORDER_LINES + 1))],
    ['an address past the server\'s limit', () => (id: number) => `${withCard(largest(id, 1))}&padding=${'x'.repeat(MAX_QUERY_LENGTH + 40 * 1024)}`],
  ])('%s is refused inside the envelope with HTTP 200, keeping nothing', async (_case, make) => {
    const { app, c, base } = await listening();
    const { status, body } = await send(base, c.token, make()(c.id));
    expect([status, body]).toEqual([200, { status: expect.stringMatching(/^Fail/), msg: ORDER_TOO_LARGE_TEXT }]);
    expect(await firstOrderStored(app)).toEqual([undefined, [], undefined]);
  });
});
