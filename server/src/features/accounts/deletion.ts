import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import { SESSION_ENDED_MARK } from '@dishora/core';
import type { Database } from '../../db/schema.js';
import { privateHeaders, refusal, SIGN_IN_AGAIN, type Reply } from '../../http/endpoint.js';
import { verifyPassword } from '../../lib/passwords.js';
import { forgetInOutboxFolder } from '../../lib/outbox-folder.js';
import { RateLimiter } from '../../lib/rate-limit.js';
import { LIMITED } from '../../lib/sign-in.js';
import { createErasureStore } from './store.js';

// A customer may delete their account from the app: the account and what names them go,
// the restaurant's records of their orders stay with their amounts (the books must add up)
// without anything that says whose they were. Beside the endpoint, like the sign-out.

export const ACCOUNT_DELETE_PATH = '/account/delete';

/** How the kitchen and the day's list name the customer of an order whose account is gone. */
export const DELETED_CUSTOMER = 'Deleted customer';

export const isDeleted = (c: { deleted_at: string | null } | undefined) => c?.deleted_at != null;

const deleteQuery = z.object({ password: z.string().max(1024) });

interface DeletionOptions {
  db: Kysely<Database>;
  /** The folder our own messenger writes messages into, when it does. */
  outboxFolder?: string;
}

export default fp<DeletionOptions>(
  async (app, opts) => {
    const erasure = createErasureStore(opts.db);
    // Each try costs a password hash, and a good guess ends an account for good.
    const tries = new RateLimiter(app.store, 'account-delete', 10, 15 * 60 * 1000, () => app.clock.now().getTime());

    async function remove(request: Parameters<typeof app.sessions.customerOf>[0]): Promise<Reply> {
      const id = await app.sessions.customerOf(request);
      const customer = id === undefined ? undefined : await app.store.customerById(id);
      if (!customer || customer.deleted_at) return { ...refusal(SIGN_IN_AGAIN), ...SESSION_ENDED_MARK };
      const q = deleteQuery.safeParse(request.query ?? {});
      if (!q.success || q.data.password === '') return refusal('Please enter your password.');
      if (!(await tries.take(String(customer.id)))) return refusal(LIMITED);
      if (!(await verifyPassword(q.data.password, customer.password_hash))) return refusal('Your password is not correct.');
      const phone = customer.mobile_no.replace(/\s+/g, '');
      const reachedAt = [...new Set([customer.email, customer.mobile_no, phone].filter((r) => r !== ''))];
      await erasure.erase(customer, reachedAt, app.clock.now().toISOString());
      if (opts.outboxFolder) {
        const removed = await forgetInOutboxFolder(opts.outboxFolder, reachedAt).catch((err: Error) => {
          request.log.error({ err: err.message }, 'outbox files of a deleted account not removed');
          return 0;
        });
        request.log.info({ removed }, 'outbox files of a deleted account removed');
      }
      return { status: 'Success', msg: 'Your account has been deleted.' };
    }

    app.post(ACCOUNT_DELETE_PATH, { onRequest: privateHeaders }, async (request) => {
      const reply = await remove(request);
      request.log.info({ outcome: reply.status }, 'account deletion');
      return reply;
    });
  },
  { name: 'account-deletion', dependencies: ['context', 'sessions'] },
);
