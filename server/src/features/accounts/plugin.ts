import fp from 'fastify-plugin';
import { FUN } from '@dishora/core';
import type { OutgoingMessage } from '../../db/outbox.js';
import { emailKey } from '../../http/fields.js';
import type { Customer } from '../../db/store.js';
import { hashPassword, verifyPassword } from '../../lib/passwords.js';
import { checkSignIn, LIMITED } from '../../lib/sign-in.js';
import { RateLimiter, takeAll } from '../../lib/rate-limit.js';
import { hashToken } from '../../lib/tokens.js';
import { privateHeaders, refusal, SIGN_IN_AGAIN } from '../../http/endpoint.js';
import { addressChangedEmail, TAKEN, userDetails } from './messages.js';
import { addressProof } from './email-proof.js';
import { loginQuery, passwordChangeQuery, profileColumns, registrationQuery, updateQuery } from './request.js';
import { passwordChangeReply, profileReply, signedInReply, type PasswordChangeReply, type ProfileReply, type SignedInReply } from './replies.js';
import { bearerOf } from '../../http/sessions.js';

const WINDOW = 15 * 60 * 1000;
const HOUR = 60 * 60 * 1000;

/** Login (3), registration (8), password change (10), profile update (15) and sessions. */
export default fp(
  async (app) => {
    const nowIso = () => app.clock.now().toISOString();
    const nowMs = () => app.clock.now().getTime();
    // Failed logins count against both the caller's address and the account tried.
    const loginLimits = {
      byAddress: new RateLimiter(app.store, 'login-address', 30, WINDOW, nowMs),
      byAccount: new RateLimiter(app.store, 'login-account', 10, WINDOW, nowMs),
    };
    const passwordChecks = new RateLimiter(app.store, 'password-change', 10, WINDOW, nowMs);
    // A change that succeeds forgives the failures before it, so changes are also counted by the
    // hour, whatever their outcome: each costs two password hashes.
    const passwordChanges = new RateLimiter(app.store, 'password-changes', 10, HOUR, nowMs);
    // Each registration hashes a password: a handful an hour is all one address needs.
    const scale = app.config.limitScale;
    const registrations = new RateLimiter(app.store, 'register-address', 10 * scale, HOUR, nowMs);
    // "This address is taken" tells who has an account, so it is said only a few times.
    const takenByAddress = new RateLimiter(app.store, 'taken-address', 5 * scale, HOUR, nowMs);
    const takenByCustomer = new RateLimiter(app.store, 'taken-customer', 5 * scale, HOUR, nowMs);
    // Each change of address mails the old one and the new one: a few an hour, so an account
    // cannot be used to send mail to addresses of its choosing.
    const addressChanges = new RateLimiter(app.store, 'address-change-customer', 3, HOUR, nowMs);
    const addressMail = new RateLimiter(app.store, 'address-change-address', 3, HOUR, nowMs);
    const taken = new Error('address taken');
    const untaken = (err: unknown) => {
      if (err === taken) return undefined;
      throw err;
    };

    const sessions = app.sessions;

    app.defineFunction({
      funId: FUN.login,
      method: 'POST',
      query: loginQuery,
      reply: signedInReply,
      async handle({ username, password: given }, request): Promise<SignedInReply> {
        const checked = await checkSignIn(loginLimits, request.ip, username, given, (key) => app.store.customerByEmail(key));
        if ('refused' in checked) return refusal(checked.refused);
        const customer = checked.account;
        return {
          status: 'Success',
          msg: 'You are now signed in.',
          UserDetails: userDetails(customer),
          session_token: await sessions.start(customer.id),
        };
      },
    });

    app.defineFunction({
      funId: FUN.registration,
      method: 'POST',
      query: registrationQuery,
      reply: signedInReply,
      async handle(q, request): Promise<SignedInReply> {
        if ((await app.store.restaurantRevision(q.rest_id)) === undefined) return refusal('Sorry, this restaurant could not be found.');
        if (!(await registrations.take(request.ip))) return refusal(LIMITED);
        const now = nowIso();
        const columns = profileColumns(q);
        const passwordHash = await hashPassword(q.password);
        const proof = await addressProof(app, { ...columns, restaurant_id: q.rest_id });
        // Undone whole on a taken address: PostgreSQL takes nothing more after a refused statement.
        const customer = await app.store.transaction(async (trx) => {
          const made = await app.store.createCustomer({
            restaurant_id: q.rest_id,
            ...columns,
            password_hash: passwordHash,
            date_of_birth: q.dob_date,
            date_of_anniversery: q.doa,
            created_at: now,
            updated_at: now,
            email_proven_at: null,
          }, trx);
          if (!made) throw taken;
          await proof(made.id, trx);
          return made;
        }).catch(untaken);
        if (!customer) return (await takenByAddress.take(request.ip)) ? refusal(`${TAKEN} Please sign in.`) : refusal(LIMITED);
        app.outbox.kick();
        return {
          status: 'Success',
          msg: 'Your account has been created.',
          UserDetails: userDetails(customer),
          session_token: await sessions.start(customer.id),
        };
      },
    });

    app.defineFunction({
      funId: FUN.passwordChange,
      method: 'POST',
      session: true,
      query: passwordChangeQuery,
      reply: passwordChangeReply,
      async handle(q, request): Promise<PasswordChangeReply> {
        const id = await sessions.customerOf(request);
        const customer = id === undefined ? undefined : await app.store.customerById(id);
        if (!customer) return refusal(SIGN_IN_AGAIN);
        if (customer.email_key !== emailKey(q.email)) return refusal('You can only change the password of your own account.');
        if (!(await takeAll([passwordChanges, String(customer.id)], [passwordChecks, String(customer.id)]))) return refusal(LIMITED);
        if (!(await verifyPassword(q.previouspassword, customer.password_hash))) return refusal('Your current password is not correct.');
        await passwordChecks.reset(String(customer.id));
        await app.store.transaction(async (trx) => {
          await app.store.updateCustomer(customer.id, { password_hash: await hashPassword(q.newpassword), updated_at: nowIso() }, trx);
          // Other devices signed in with the old password are signed out.
          await app.store.endSessionsOf(customer.id, hashToken(bearerOf(request)!), trx);
        });
        return { status: 'Success', msg: 'Your password has been changed.' };
      },
    });

    /**
     * Someone who took over a session and changed the address is seen by the owner of the old
     * one: the notice is stored with the change.
     */
    async function addressNotice(before: Customer, newAddress: string): Promise<OutgoingMessage> {
      const name = (await app.loadRestaurant(before.restaurant_id))?.row.name ?? 'Dishora';
      const m = addressChangedEmail(before.first_name, newAddress, name);
      return { kind: 'email', recipient: before.email, subject: m.subject, body: m.text };
    }

    app.defineFunction({
      funId: FUN.profileUpdate,
      method: 'POST',
      session: true,
      query: updateQuery,
      reply: profileReply,
      async handle(q, request): Promise<ProfileReply> {
        const id = await sessions.customerOf(request);
        if (id === undefined || id !== q.userid) return refusal(SIGN_IN_AGAIN);
        const customer = await app.store.customerById(id);
        if (!customer) return refusal(SIGN_IN_AGAIN);
        if (!q.title) return refusal('Title cannot be empty.');
        const columns = profileColumns(q);
        const moved = columns.email_key !== customer.email_key;
        if (moved && !(await takeAll([addressChanges, String(id)], [addressMail, customer.email_key], [addressMail, columns.email_key]))) {
          return refusal(LIMITED);
        }
        const notice = moved ? await addressNotice(customer, columns.email) : undefined;
        // The new address is unproven until the link sent to it is opened.
        const proof = moved ? await addressProof(app, { ...columns, restaurant_id: customer.restaurant_id }) : undefined;
        const ok = await app.store.transaction(async (trx) => {
          const changed = await app.store.updateCustomer(id, {
            ...columns,
            // A birthday or anniversary, once given, stays as it is.
            date_of_birth: customer.date_of_birth || q.dob_date,
            date_of_anniversery: customer.date_of_anniversery || q.doa,
            updated_at: nowIso(),
            ...(moved ? { email_proven_at: null } : {}),
          }, trx);
          if (!changed) throw taken;
          if (notice) await app.outbox.add(notice, trx);
          if (proof) await proof(id, trx);
          return true;
        }).catch(untaken);
        if (!ok) {
          // Nothing was mailed: the change costs nothing of the limits of the addresses it named.
          if (moved) {
            await addressChanges.giveBack(String(id));
            await addressMail.giveBack(customer.email_key);
            await addressMail.giveBack(columns.email_key);
          }
          const tell = await takeAll([takenByAddress, request.ip], [takenByCustomer, String(id)]);
          return refusal(tell ? TAKEN : LIMITED);
        }
        if (notice) app.outbox.kick();
        const updated = await app.store.customerById(id);
        return { status: 'Success', msg: 'Your profile has been updated.', UserDetails: userDetails(updated!) };
      },
    });

    // Signing out lives beside the endpoint, so it takes no function number of its own.
    app.post('/session/end', { onRequest: privateHeaders }, async (request) => {
      const token = bearerOf(request);
      const ended = token ? await app.store.endSession(hashToken(token)) : false;
      request.log.info({ outcome: ended ? 'Success' : 'Failed' }, 'session end');
      return ended ? { status: 'Success', msg: 'You are signed out.' } : refusal('There is no session to end.');
    });
  },
  { name: 'accounts', dependencies: ['context', 'endpoint', 'restaurant', 'sessions', 'outbox'] },
);
