import fp from 'fastify-plugin';
import { FUN } from '@dishora/core';
import { z } from 'zod';
import { email, emailKey, password } from '../../http/fields.js';
import { hashPassword } from '../../lib/passwords.js';
import { RateLimiter, takeAll } from '../../lib/rate-limit.js';
import { hashToken, newToken } from '../../lib/tokens.js';
import { privateHeaders } from '../../http/endpoint.js';
import { RESET_PAGE_HEADERS } from '../../http/headers.js';

export const RESET_PATH = '/account/reset';
const LINK_LIFETIME_MS = 60 * 60 * 1000;
const TOKEN = /^[A-Za-z0-9_-]{20,200}$/;

const wrap = (status: string, msg: string) => ({ app: { status, msg } });
const SENT = 'If an account uses this e-mail address, we have sent it a link to reset the password. The link works once, within one hour.';

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem;color:#222}
label{display:block;margin:1rem 0 .3rem}input{width:100%;padding:.6rem;font-size:1rem;box-sizing:border-box}
button{margin-top:1.2rem;padding:.7rem 1.2rem;font-size:1rem}.error{color:#b00020}</style>
</head><body><h1>${escapeHtml(title)}</h1>
${body}
</body></html>`;
}

function form(token: string, error?: string): string {
  return page('Choose a new password', `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${RESET_PATH}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<p id="rule">6 to 16 characters, without blanks.</p>
<label for="password">New password</label><input id="password" name="password" type="password" autocomplete="new-password" required minlength="6" maxlength="16" pattern="\\S+" aria-describedby="rule">
<label for="password2">Confirm password</label><input id="password2" name="password2" type="password" autocomplete="new-password" required minlength="6" maxlength="16" pattern="\\S+" aria-describedby="rule">
<button type="submit">Change password</button>
</form>`);
}

const SPENT = page('Link expired', '<p>This link has expired or has already been used. Ask for a new one from the app.</p>');

/** Password reset: the request (4) and the page its e-mailed link opens. */
export default fp(
  async (app) => {
    const nowMs = () => app.clock.now().getTime();
    const byAddress = new RateLimiter(app.store, 'reset-address', 10, LINK_LIFETIME_MS, nowMs);
    const byAccount = new RateLimiter(app.store, 'reset-account', 3, LINK_LIFETIME_MS, nowMs);

    app.defineFunction({
      funId: FUN.passwordForgot,
      method: 'POST',
      query: z.object({ email }),
      refuse: (msg) => wrap('Failed', msg),
      async handle(q, request) {
        const key = emailKey(q.email);
        if (!(await takeAll([byAddress, request.ip], [byAccount, key]))) {
          return wrap('Failed', 'Too many requests. Please wait a while and try again.');
        }
        const customer = await app.store.customerByEmail(key);
        if (customer) {
          const token = newToken();
          const expires = new Date(nowMs() + LINK_LIFETIME_MS).toISOString();
          await app.store.createPasswordReset(hashToken(token), customer.id, expires);
          const restaurant = await app.loadRestaurant(customer.restaurant_id);
          const name = restaurant?.row.name ?? 'Dishora';
          await app.messenger.sendEmail({
            to: customer.email,
            subject: `Reset your ${name} password`,
            text: [
              `Hello ${customer.first_name},`,
              '',
              'Someone asked to reset the password of your account. To choose a new password, open this link within one hour:',
              '',
              `${app.config.publicUrl}${RESET_PATH}?token=${token}`,
              '',
              'The link works once. If you did not ask for it, ignore this message: your password stays as it is.',
              '',
              name,
            ].join('\n'),
          });
        }
        // The same answer either way, so the reply does not tell who has an account.
        return wrap('Success', SENT);
      },
    });

    await app.register(async (scope) => {
      scope.addHook('onRequest', privateHeaders);
      scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(body as string)));
      });

      scope.get(RESET_PATH, { helmet: RESET_PAGE_HEADERS }, async (request, reply) => {
        const token = (request.query as Record<string, string>).token ?? '';
        reply.type('text/html; charset=utf-8');
        const valid = TOKEN.test(token) && (await app.store.passwordResetValid(hashToken(token), app.clock.now().toISOString()));
        return valid ? form(token) : SPENT;
      });

      scope.post(RESET_PATH, { helmet: RESET_PAGE_HEADERS }, async (request, reply) => {
        reply.type('text/html; charset=utf-8');
        const body = (request.body ?? {}) as Record<string, unknown>;
        const token = typeof body.token === 'string' ? body.token : '';
        // The link is checked before the password is hashed: a made-up token costs us nothing.
        if (!TOKEN.test(token) || !(await app.store.passwordResetValid(hashToken(token), app.clock.now().toISOString()))) return SPENT;
        const chosen = password.safeParse(body.password);
        if (!chosen.success) return form(token, `The password ${chosen.error.issues[0].message}.`);
        if (body.password !== body.password2) return form(token, 'The two passwords are not the same.');
        const hash = await hashPassword(chosen.data);
        const now = app.clock.now().toISOString();
        const changed = await app.store.transaction(async (trx) => {
          const customerId = await app.store.usePasswordReset(hashToken(token), now, trx);
          if (customerId === undefined) return false;
          await app.store.updateCustomer(customerId, { password_hash: hash, updated_at: now }, trx);
          await app.store.endSessionsOf(customerId, undefined, trx);
          return true;
        });
        request.log.info({ outcome: changed ? 'Success' : 'Failed' }, 'password reset');
        if (!changed) return SPENT;
        return page('Password changed', '<p>Your password has been changed. You can now sign in with it in the app.</p>');
      });
    });
  },
  { name: 'password-reset', dependencies: ['context', 'endpoint', 'restaurant'] },
);
