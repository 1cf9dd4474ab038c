import type { FastifyInstance, FastifyReply } from 'fastify';
import { penniesText } from '@dishora/core';
import { escapeHtml } from '../../lib/html.js';
import { RateLimiter } from '../../lib/rate-limit.js';
import { hashToken, newToken } from '../../lib/tokens.js';
import type { Tx } from '../../db/store.js';
import { KeyedQueue } from '../../lib/keyed-queue.js';
import type { PayableOrder, PaymentOrders } from './orders-port.js';
import type { CardGateway, CardResult } from './card-gateway.js';
import { SANDBOX_PATH } from './paypal.js';
import { paymentPageHeaders } from '../../http/headers.js';

// The two payment pages this server serves itself: the simulated bank's hosted card page
// (opened by its single-use link) and the PayPal sandbox page.

export const HOSTED_PATH = '/pay/card';

interface PagesOptions<O extends PayableOrder> {
  orders: PaymentOrders<O>;
  gateway: CardGateway;
  now: () => Date;
  restaurantName(restaurantId: number): Promise<string>;
  /**
   * The confirmation of an order once paid, read beforehand and queued in the transaction
   * that marks the order paid, so it is sent exactly when the payment is recorded.
   */
  paid(order: O): Promise<(trx: Tx) => Promise<void>>;
}

function page(reply: FastifyReply, title: string, body: string, status = 200) {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(`<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>body{font-family:system-ui,sans-serif;max-width:28rem;margin:2rem auto;padding:0 1rem}
label{display:block;margin:.8rem 0 .2rem}input{font-size:1rem;padding:.4rem;width:100%;box-sizing:border-box}
button{font-size:1rem;padding:.6rem 1.2rem;margin:1rem .5rem 0 0}.error{color:#a00}</style></head>
<body><h1>${escapeHtml(title)}</h1>${body}</body></html>`);
}

const GONE = 'This payment link has expired or has already been used.';
const NO_ANSWER = 'Your bank did not answer in time, so we cannot tell whether your card was charged. Please contact the restaurant before you pay again.';
const BUSY = 'This payment is already being made. Please wait a moment, then reload this page.';
/** How long a payment in progress holds its order against a second one, or its cancelling. */
export const PAYING_MS = 2 * 60_000;
/** The claim a payment in progress holds on its order. */
export const payClaim = (orderId: number) => `pay:${orderId}`;
/** Cards one payment page may try: enough for a typo or two, too few to test stolen numbers. */
const CARD_TRIES = 5;
const TOO_MANY_CARDS = 'Too many cards have been tried for this payment. Please contact the restaurant to pay for your order.';

type Form = Record<string, string | undefined>;

export async function paymentPages<O extends PayableOrder>(app: FastifyInstance, opts: PagesOptions<O>): Promise<void> {
  const { orders, gateway } = opts;
  const queue = new KeyedQueue();
  const nowIso = () => opts.now().toISOString();
  const headers = { helmet: paymentPageHeaders(app.config.corsOrigins) };
  // Counted per order, for as long as an unpaid order may wait; shared by every process.
  const cardTries = new RateLimiter(app.store, 'hosted-card', CARD_TRIES, 24 * 60 * 60_000, () => opts.now().getTime());

  // The pages post plain HTML forms; card fields never travel in an address.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  async function cardForm(reply: FastifyReply, token: string, order: O, error = '') {
    const name = await opts.restaurantName(order.restaurant_id);
    return page(reply, 'Secure card payment', `
<p>${escapeHtml(name)}, order ${order.id}</p><p><strong>Amount to pay: £${penniesText(order.grand_total)}</strong></p>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${HOSTED_PATH}/${encodeURIComponent(token)}" autocomplete="off">
<label for="n">Card number</label><input id="n" name="card_number" inputmode="numeric" autocomplete="cc-number" required>
<label for="m">Expiry month (MM)</label><input id="m" name="expiry_month" inputmode="numeric" maxlength="2" required>
<label for="y">Expiry year (YY)</label><input id="y" name="expiry_year" inputmode="numeric" maxlength="2" required>
<label for="c">Security code</label><input id="c" name="security_code" inputmode="numeric" maxlength="4" autocomplete="cc-csc" required>
<button type="submit">Pay £${penniesText(order.grand_total)}</button></form>`);
  }

  async function linkedOrder(token: string): Promise<O | undefined> {
    if (!/^[A-Za-z0-9_-]{20,100}$/.test(token)) return undefined;
    const id = await orders.linkOrder(hashToken(token), nowIso());
    const order = id === undefined ? undefined : await orders.order(id);
    return order && order.state === 'awaiting_payment' ? order : undefined;
  }

  app.get<{ Params: { token: string } }>(`${HOSTED_PATH}/:token`, headers, async (request, reply) => {
    const order = await linkedOrder(request.params.token);
    if (!order) return page(reply, 'Payment', `<p>${GONE}</p>`, 410);
    return cardForm(reply, request.params.token, order);
  });

  app.post<{ Params: { token: string }; Body: Form }>(`${HOSTED_PATH}/:token`, headers, async (request, reply) => {
    const { token } = request.params;
    const form: Form = request.body && typeof request.body === 'object' ? request.body : {};
    const first = await linkedOrder(token);
    if (!first) return page(reply, 'Payment', `<p>${GONE}</p>`, 410);
    return queue.run(String(first.id), async () => {
      // The queue keeps one process from charging twice; the claim does the same across
      // processes, for a form sent twice that two of them receive, and keeps the customer
      // from cancelling the order while its card is charged.
      const claim = payClaim(first.id);
      const at = opts.now().getTime();
      if (!(await orders.claim(claim, first.id, new Date(at).toISOString(), new Date(at + PAYING_MS).toISOString()))) {
        return page(reply, 'Payment', `<p>${BUSY}</p>`, 409);
      }
      try {
        // Read again under the claim: the order may have been paid or cancelled meanwhile.
        const order = await linkedOrder(token);
        if (!order || order.id !== first.id) return page(reply, 'Payment', `<p>${GONE}</p>`, 410);
        if (!(await cardTries.take(String(order.id)))) return page(reply, 'Payment', `<p>${TOO_MANY_CARDS}</p>`, 429);
        return await charge(order);
      } finally {
        await orders.releaseClaim(claim, first.id);
      }
    });

    async function charge(order: O) {
      let result: CardResult;
      try {
        result = await gateway.charge({
          number: (form.card_number ?? '').replace(/[\s-]/g, ''),
          expiryMonth: (form.expiry_month ?? '').trim().padStart(2, '0'),
          expiryYear: (form.expiry_year ?? '').trim(),
          securityCode: (form.security_code ?? '').trim(),
          amount: order.grand_total,
          reference: `order-${order.id}`,
          // Each try may be another card: a key of its own.
          key: newToken(),
        });
      } catch (err) {
        request.log.warn({ order: order.id, err: (err as Error).message }, 'hosted card payment not answered');
        return page(reply, 'Payment', `<p>${NO_ANSWER}</p>`);
      }
      request.log.info({ order: order.id, outcome: result.approved ? 'approved' : 'declined' }, 'hosted card payment');
      if (!result.approved) return cardForm(reply, token, order, result.message);
      const confirm = await opts.paid(order);
      const ok = await orders.transaction(async (trx) => {
        const used = await orders.useLink(hashToken(token), nowIso(), trx);
        const paid = used === order.id && (await orders.markPaid(order.id, nowIso(), result, trx));
        if (paid) await confirm(trx);
        return paid;
      });
      if (!ok) return page(reply, 'Payment', `<p>${GONE}</p>`, 410);
      app.outbox.kick();
      return page(reply, 'Payment received', `<p>Thank you. Your payment of £${penniesText(order.grand_total)} for order ${order.id} has been received.</p><p>You can close this page.</p>`);
    }
  });

  const sandboxId = (s: string) => /^SANDBOX-[0-9A-F]{24}$/.test(s);

  /** Whether the order of a sandbox payment may still be paid: PayPal would not take money for a lapsed one. */
  async function awaitsPayment(tx: string): Promise<boolean> {
    await orders.lapse(nowIso());
    const p = await orders.sandboxPayment(tx);
    const order = p ? await orders.order(p.order_id) : undefined;
    return order?.state === 'awaiting_payment';
  }

  app.get<{ Params: { tx: string } }>(`${SANDBOX_PATH}/:tx`, headers, async (request, reply) => {
    const p = sandboxId(request.params.tx) ? await orders.sandboxPayment(request.params.tx) : undefined;
    if (!p) return page(reply, 'PayPal sandbox', '<p>This payment does not exist.</p>', 404);
    if (p.state !== 'created') return page(reply, 'PayPal sandbox', `<p>This payment has been ${p.state}.</p>`);
    const action = `${SANDBOX_PATH}/${encodeURIComponent(p.transaction_id)}`;
    return page(reply, 'PayPal sandbox', `<p>Order ${p.order_id}: pay £${penniesText(p.amount)} with PayPal?</p>
<p>This sandbox stands in for PayPal; no money moves.</p>
<form method="post" action="${action}"><button name="decision" value="approve">Approve payment</button><button name="decision" value="cancel">Cancel</button></form>`);
  });

  app.post<{ Params: { tx: string }; Body: Form }>(`${SANDBOX_PATH}/:tx`, headers, async (request, reply) => {
    const tx = request.params.tx;
    const decision = request.body?.decision;
    if (!sandboxId(tx) || (decision !== 'approve' && decision !== 'cancel')) return page(reply, 'PayPal sandbox', '<p>This payment does not exist.</p>', 404);
    if (decision === 'approve' && !(await awaitsPayment(tx))) {
      return page(reply, 'PayPal sandbox', '<p>This order waited too long for its payment and has lapsed. No payment was taken.</p>', 409);
    }
    const settled = await orders.settleSandboxPayment(tx, decision === 'approve' ? 'approved' : 'cancelled');
    if (!settled) return page(reply, 'PayPal sandbox', '<p>This payment has already been settled.</p>', 409);
    return page(reply, 'PayPal sandbox', decision === 'approve'
      ? '<p>Payment approved. Return to the app to finish your order.</p>'
      : '<p>Payment cancelled. Your order stays unpaid.</p>');
  });
}
