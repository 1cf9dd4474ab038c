/*
 * Makes and redeems the links that prove an e-mail address. addressProof prepares a token and its
 * mail, then hands back a function that stores both inside the caller's transaction. The plugin
 * serves the page behind the link, which trades the token for a customer id. Both sides hash the
 * token the same way, so the proof's row is found without holding the token itself.
 */
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { escapeHtml } from '../../lib/html.js';
import { hashToken, newToken } from '../../lib/tokens.js';
import { privateHeaders } from '../../http/endpoint.js';
import { RESET_PAGE_HEADERS } from '../../http/headers.js';
import type { OutgoingMessage } from '../../db/outbox.js';
import type { Tx } from '../../db/store.js';
import { proofEmail } from './messages.js';
import { page } from './reset-page.js';

export const PROOF_PATH = '/account/confirm';
/**
 * Must agree with the "within seven days" that the mail promises.
 */
const LINK_LIFETIME_MS = 7 * 24 * 60 * 60 * 1000;
/**
 * Checked before hashing, so input of the wrong shape never reaches the store.
 */
const TOKEN = /^[A-Za-z0-9_-]{20,200}$/;

/**
 * One page for malformed, unknown, used and expired links, so the answer doesn't tell which it
 * was.
 */
const SPENT = page('Link expired', '<p>This link has expired or has already been used.</p>');

/** A link proving `email`, made before the transaction that stores it: the restaurant's name is read outside it. */
export async function addressProof(app: FastifyInstance, to: { first_name: string; email: string; email_key: string; restaurant_id: number }) {
  const token = newToken();
  const name = (await app.loadRestaurant(to.restaurant_id))?.row.name ?? 'Dishora';
  const m = proofEmail(to.first_name, `${app.config.publicUrl}${PROOF_PATH}?token=${token}`, name);
  const message: OutgoingMessage = { kind: 'email', recipient: to.email, subject: m.subject, body: m.text };
  const expires = new Date(app.clock.now().getTime() + LINK_LIFETIME_MS).toISOString();
  /** Stores the link, hashed, and its e-mail in the transaction of the change that asks for it. */
  return async (customerId: number, trx: Tx) => {
    // The address key is kept beside the customer id because the account may have moved to another
    // address by the time the link is opened.
    await app.store.createEmailProof(hashToken(token), customerId, to.email_key, expires, trx);
    // Using the same transaction means a rollback takes back the link and the mail together.
    await app.outbox.add(message, trx);
  };
}

/** The page the link opens: it proves the address once, within its lifetime. */
export default fp(
  async (app) => {
    await app.register(async (scope) => {
      scope.addHook('onRequest', privateHeaders);
      scope.get(PROOF_PATH, { helmet: RESET_PAGE_HEADERS }, async (request, reply) => {
        const token = (request.query as Record<string, string>).token ?? '';
        reply.type('text/html; charset=utf-8');
        const customerId = TOKEN.test(token) ? await app.store.useEmailProof(hashToken(token), app.clock.now().toISOString()) : undefined;
        request.log.info({ outcome: customerId === undefined ? 'Failed' : 'Success' }, 'e-mail address proof');
        if (customerId === undefined) return SPENT;
        const customer = await app.store.customerById(customerId);
        // Falls back to the general name when the customer or the restaurant isn't found, or the
        // name is empty; the proof has already been recorded by then.
        const name = (customer && (await app.loadRestaurant(customer.restaurant_id))?.row.name) || 'Dishora';
        return page('E-mail address confirmed', `<p>Your e-mail address is confirmed. Thank you.</p>\n<p>${escapeHtml(name)}</p>`);
      });
    });
  },
  { name: 'email-proof', dependencies: ['context', 'endpoint', 'restaurant', 'outbox'] },
);
