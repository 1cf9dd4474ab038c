/*
 * Resets a forgotten password in two steps. The app's function takes an e-mail address, checks the
 * limits and, for a known account, stores a hashed token and queues the mail with the link. The
 * page behind the link shows a form and, once posted, spends the token, sets the new password and
 * ends the customer's sessions. The store's reset record joins the two steps, and the token
 * reaches the second only through the mail.
 */
import fp from 'fastify-plugin';
import { FUN } from '@dishora/core';
import { z } from 'zod';
import { email, emailKey, password } from '../../http/fields.js';
import { hashPassword } from '../../lib/passwords.js';
import { RateLimiter, takeAll } from '../../lib/rate-limit.js';
import { hashToken, newToken } from '../../lib/tokens.js';
import { privateHeaders } from '../../http/endpoint.js';
import { RESET_PAGE_HEADERS } from '../../http/headers.js';
import { passwordForgotReply, type PasswordForgotReply } from './replies.js';
import { resetEmail } from './messages.js';
import { changedPage, form, RESET_PATH, SPENT } from './reset-page.js';

/**
 * Serves as the window of both limiters too, so changing it changes how often a link may be asked
 * for.
 */
const LINK_LIFETIME_MS = 60 * 60 * 1000;
const TOKEN = /^[A-Za-z0-9_-]{20,200}$/;

/**
 * The reply to this function sits under `app`, for refusals as well as for success.
 */
const wrap = (status: 'Success' | 'Failed', msg: string) => ({ app: { status, msg } });
const SENT = 'If an account uses this e-mail address, we have sent it a link to reset the password. The link works once, within one hour.';

/** Password reset: the request (4) and the page its e-mailed link opens. */
export default fp(
  async (app) => {
    const nowMs = () => app.clock.now().getTime();
    // Keyed by the sender's IP address: ten requests an hour, whichever accounts they name.
    const byAddress = new RateLimiter(app.store, 'reset-address', 10, LINK_LIFETIME_MS, nowMs);
    // Keyed by the e-mail key and not a customer id, so an address without an account runs into
    // the same limit and the refusal gives nothing away.
    const byAccount = new RateLimiter(app.store, 'reset-account', 3, LINK_LIFETIME_MS, nowMs);

    app.defineFunction({
      funId: FUN.passwordForgot,
      method: 'POST',
      query: z.object({ email }),
      reply: passwordForgotReply,
      // Input that fails the schema is answered in the same wrapped form as the handler's own
      // replies.
      refuse: (msg) => wrap('Failed', msg),
      async handle(q, request): Promise<PasswordForgotReply> {
        const key = emailKey(q.email);
        // Taken before the account is looked up, so requests for unknown addresses count as well.
        if (!(await takeAll([byAddress, request.ip], [byAccount, key]))) {
          return wrap('Failed', 'Too many requests. Please wait a while and try again.');
        }
        const customer = await app.store.customerByEmail(key);
        if (customer) {
          const token = newToken();
          const expires = new Date(nowMs() + LINK_LIFETIME_MS).toISOString();
          const restaurant = await app.loadRestaurant(customer.restaurant_id);
          const name = restaurant?.row.name ?? 'Dishora';
          const m = resetEmail(customer.first_name, `${app.config.publicUrl}${RESET_PATH}?token=${token}`, name);
          // Link and mail are stored together or not at all: no mail goes out with a link the
          // store doesn't know.
          await app.store.transaction(async (trx) => {
            await app.store.createPasswordReset(hashToken(token), customer.id, expires, trx);
            await app.outbox.add({ kind: 'email', recipient: customer.email, subject: m.subject, body: m.text }, trx);
          });
          // Comes after the transaction has ended, when the queued mail can be seen by whatever
          // sends it.
          app.outbox.kick();
        }
        // The same answer either way, so the reply does not tell who has an account.
        return wrap('Success', SENT);
      },
    });

    await app.register(async (scope) => {
      scope.addHook('onRequest', privateHeaders);
      // Fastify has no parser for HTML forms by itself. Registered in this scope, it leaves the
      // other routes alone. When a field is sent twice, the last value wins.
      scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(body as string)));
      });

      scope.get(RESET_PATH, { helmet: RESET_PAGE_HEADERS }, async (request, reply) => {
        const token = (request.query as Record<string, string>).token ?? '';
        reply.type('text/html; charset=utf-8');
        // Only looks the link up, so opening or reloading the page doesn't use it.
        const valid = TOKEN.test(token) && (await app.store.passwordResetValid(hashToken(token), app.clock.now().toISOString()));
        return valid ? form(token) : SPENT;
      });

      scope.post(RESET_PATH, { helmet: RESET_PAGE_HEADERS }, async (request, reply) => {
        reply.type('text/html; charset=utf-8');
        const body = (request.body ?? {}) as Record<string, unknown>;
        // The body may also arrive as JSON, where a field can be something other than text; such a
        // token becomes empty and fails the pattern.
        const token = typeof body.token === 'string' ? body.token : '';
        // The link is checked before the password is hashed: a made-up token costs us nothing.
        if (!TOKEN.test(token) || !(await app.store.passwordResetValid(hashToken(token), app.clock.now().toISOString()))) return SPENT;
        const chosen = password.safeParse(body.password);
        // The schema's message completes the sentence, as in "The password must be 6 to 16
        // characters." The form carries the token on, so the customer can try again with the same
        // link.
        if (!chosen.success) return form(token, `The password ${chosen.error.issues[0].message}.`);
        if (body.password !== body.password2) return form(token, 'The two passwords are not the same.');
        // The link is spent before the hash runs: of many posts with one link, one hashes.
        const now = app.clock.now().toISOString();
        const customerId = await app.store.usePasswordReset(hashToken(token), now);
        request.log.info({ outcome: customerId === undefined ? 'Failed' : 'Success' }, 'password reset');
        // Two posts can both pass the check above, but the one that comes too late to spend the
        // link gets no customer id and ends here.
        if (customerId === undefined) return SPENT;
        try {
          const hash = await hashPassword(chosen.data);
          // The new password and the end of the old sessions take effect together, so no session
          // opened with the old password outlasts the change.
          await app.store.transaction(async (trx) => {
            await app.store.updateCustomer(customerId, { password_hash: hash, updated_at: now }, trx);
            await app.store.endSessionsOf(customerId, undefined, trx);
          });
        } catch (err) {
          // Nothing changed: the link works again rather than being lost to our failure.
          await app.store.restorePasswordReset(hashToken(token), now).catch(() => {});
          // The first error goes on to the server's error handling; one from restoring the link is
          // dropped so that it can't hide it.
          throw err;
        }
        return changedPage;
      });
    });
  },
  { name: 'password-reset', dependencies: ['context', 'endpoint', 'restaurant', 'outbox'] },
);
