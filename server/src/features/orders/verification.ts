import type { OrderReply } from './replies.js';
import { RateLimiter, takeAll } from '../../lib/rate-limit.js';
import type { Checked } from './checkout.js';
import { CODE_MINUTES, CODE_TRIES, codeMatches, hashCode, newCode } from './codes.js';
import type { OrderContext } from './context.js';
import { CODE_NOT_SENT, codeSent, codeText, failure, INVALID_CODE } from './messages.js';
import { fingerprint, REPEAT_WINDOW_MS } from './repeats.js';
import type { OrderState } from './schema.js';
import type { Settlement } from './settle.js';
import type { Order } from './store.js';

const CODES_PER_HOUR = 5;
/** A customer may ask for a new code this long after the last one went; sooner, the text is on its way. */
const RESEND_AFTER_MS = 30_000;
// The reply waits this long for the code's first try: a gateway answers well within it, and a
// customer is told the code went only once it has.
const FIRST_TRY_MS = 8_000;

/** The text-message code that places a customer's order: sent, kept waiting, and checked. */
export function orderVerification(ctx: OrderContext, { store, settle }: Settlement) {
  const { app, orders, now, nowIso, later } = ctx;
  // Text messages cost money and reach a phone: a few an hour per account and per number.
  const nowMs = () => now().getTime();
  const codesPerHour = CODES_PER_HOUR * app.config.limitScale;
  const codesByCustomer = new RateLimiter(app.store, 'code-customer', codesPerHour, 3_600_000, nowMs);
  const codesByNumber = new RateLimiter(app.store, 'code-number', codesPerHour, 3_600_000, nowMs);

  const tooMany = () => failure('Too many codes have been sent. Please wait an hour, then place your order again.');
  const withinLimits = (c: Checked) => takeAll([codesByCustomer, String(c.customer.id)], [codesByNumber, c.customer.mobile_no.replace(/\D/g, '')]);

  async function sendCode(c: Checked): Promise<OrderReply> {
    if (!(await withinLimits(c))) return tooMany();
    const code = newCode();
    const reply = codeSent();
    const text = await orders.transaction(async (trx) => {
      const { id } = await store(c, 'awaiting_code', { expires_at: later(CODE_MINUTES) }, () => reply, trx);
      const held = await app.outbox.hold({ kind: 'sms', recipient: c.customer.mobile_no, subject: '', body: codeText(c.restaurantName, code) }, trx);
      await orders.setCode(id, hashCode(code, id), later(CODE_MINUTES), held.id, trx);
      return held;
    });
    return (await app.outbox.sendNow(text, FIRST_TRY_MS)) ? reply : failure(CODE_NOT_SENT);
  }

  /**
   * The same order sent again without a code while its code waits. Within a few seconds of
   * the last code it is a repeat: answered as sent once its text has gone, the text tried again
   * now when it has not. Later, or once the text was given up, the customer is asking for a new
   * code (the text did not come, or went to a number since corrected): a new one replaces the
   * old, to the number the account holds now, within the same hourly limits.
   */
  async function codeAgain(c: Checked, waiting: Order): Promise<OrderReply> {
    const first = JSON.parse(waiting.reply) as OrderReply;
    const stored = await orders.code(waiting.id);
    if (!stored || stored.used_at !== null) return first;
    const state = stored.message_id === null ? 'sent' : await app.outbox.state(stored.message_id);
    const sentAt = new Date(stored.expires_at).getTime() - CODE_MINUTES * 60_000;
    if (state !== 'given-up' && state !== undefined && now().getTime() - sentAt < RESEND_AFTER_MS) {
      if (state === 'sent' || stored.message_id === null) return first;
      return (await app.outbox.sendNow(stored.message_id, FIRST_TRY_MS)) ? first : failure(CODE_NOT_SENT);
    }
    if (!(await withinLimits(c))) return tooMany();
    const code = newCode();
    const text = await orders.transaction(async (trx) => {
      await orders.updateOrder(waiting.id, { expires_at: later(CODE_MINUTES) }, trx);
      const held = await app.outbox.hold({ kind: 'sms', recipient: c.customer.mobile_no, subject: '', body: codeText(c.restaurantName, code) }, trx);
      await orders.setCode(waiting.id, hashCode(code, waiting.id), later(CODE_MINUTES), held.id, trx);
      return held;
    });
    return (await app.outbox.sendNow(text, FIRST_TRY_MS)) ? first : failure(CODE_NOT_SENT);
  }

  /**
   * The customer's order that waits for its code, when this request is that order. Its time
   * may differ: the app sends the ASAP time it refreshed at the last tap, and that time has
   * just passed the time check. The order then takes the time now asked for.
   */
  async function waitingOrder(c: Checked, states: readonly OrderState[], withinMs: number): Promise<Order | undefined> {
    const since = new Date(now().getTime() - withinMs).toISOString();
    const waiting = await orders.latestOf(c.customer.id, since, states);
    if (!waiting || fingerprint({ ...c.same, deliveryTime: waiting.delivery_time }) !== waiting.fingerprint) return undefined;
    if (waiting.fingerprint !== c.fingerprint) {
      await orders.updateOrder(waiting.id, { delivery_time: c.time, fingerprint: c.fingerprint });
    }
    return waiting;
  }

  async function verify(c: Checked): Promise<OrderReply> {
    const pending = await waitingOrder(c, ['awaiting_code', 'lapsed'], 2 * CODE_MINUTES * 60_000);
    const stored = pending ? await orders.code(pending.id) : undefined;
    if (!pending || !stored || stored.used_at !== null) return failure(INVALID_CODE);
    const renew = 'Please go back and confirm your order again to get a new code.';
    if (pending.state === 'lapsed' || stored.expires_at <= nowIso()) return failure(`Your verification code has expired. ${renew}`);
    // Each try is counted before the code is compared, so a burst spread over processes gets no more.
    if (!(await orders.takeCodeTry(pending.id, CODE_TRIES))) return failure(`Too many wrong codes. ${renew}`);
    if (!codeMatches(stored.code_hash, c.q.verification_code.trim(), pending.id)) return failure(INVALID_CODE);
    if (!(await orders.useCode(pending.id, nowIso()))) {
      // Another process took the same code a moment ago: its order is this one.
      const since = new Date(now().getTime() - REPEAT_WINDOW_MS).toISOString();
      const first = await orders.latestSame(c.customer.id, c.fingerprint, since, ['placed', 'awaiting_payment']);
      return first ? (JSON.parse(first.reply) as OrderReply) : failure(INVALID_CODE);
    }
    return settle(c, pending.id);
  }

  return { sendCode, codeAgain, waitingOrder, verify };
}
