import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import { ACCOUNT_LIMITS, FUN } from '@dishora/core';
import { dateCode, email, emailKey, password, phoneNumber, requiredText, text, title, wholeNumber } from '../../http/fields.js';
import type { Customer } from '../../db/store.js';
import { hashPassword, verifyPassword } from '../../lib/passwords.js';
import { checkSignIn, LIMITED } from '../../lib/sign-in.js';
import { RateLimiter, takeAll } from '../../lib/rate-limit.js';
import { hashToken, newToken } from '../../lib/tokens.js';
import { privateHeaders, refusal, SIGN_IN_AGAIN } from '../../http/endpoint.js';

export interface Sessions {
  /** Opens a session and gives its token, which is stored only hashed. */
  start(customerId: number): Promise<string>;
  /** The customer whose unexpired session the request's bearer token names. */
  customerOf(request: FastifyRequest): Promise<number | undefined>;
}

declare module 'fastify' {
  interface FastifyInstance {
    sessions: Sessions;
  }
}

/** The customer record in the form the app keeps. */
export function userDetails(c: Customer) {
  return {
    userid: c.id,
    title: c.title,
    first_name: c.first_name,
    last_name: c.last_name,
    email: c.email,
    mobile_no: c.mobile_no,
    telephone_no: c.telephone_no,
    address1: c.address1,
    address2: c.address2,
    town: c.town,
    country: c.country,
    postcode: c.postcode,
    date_of_birth: c.date_of_birth,
    date_of_anniversery: c.date_of_anniversery,
  };
}

const mobile = requiredText(ACCOUNT_LIMITS.mobile_no, 'mobile_no').pipe(phoneNumber(6));
const phone = text(ACCOUNT_LIMITS.telephone_no).pipe(phoneNumber());

const profileFields = {
  title,
  fname: requiredText(ACCOUNT_LIMITS.fname, 'fname'),
  lname: text(ACCOUNT_LIMITS.lname),
  email,
  mobile_no: mobile,
  telephone_no: phone,
  postcode: requiredText(ACCOUNT_LIMITS.postcode, 'postcode'),
  address1: requiredText(ACCOUNT_LIMITS.address1, 'address1'),
  address2: text(ACCOUNT_LIMITS.address2),
  city: requiredText(ACCOUNT_LIMITS.city, 'city'),
  country: text(ACCOUNT_LIMITS.country),
  dob_date: dateCode,
  doa: dateCode,
};

type ProfileQuery = z.output<z.ZodObject<typeof profileFields>>;

/** The customer's columns as the registration and the profile update name them. */
function profileColumns(q: ProfileQuery) {
  return {
    title: q.title,
    first_name: q.fname,
    last_name: q.lname,
    email: q.email,
    email_key: emailKey(q.email),
    mobile_no: q.mobile_no,
    telephone_no: q.telephone_no,
    address1: q.address1,
    address2: q.address2,
    town: q.city,
    country: q.country,
    postcode: q.postcode,
  };
}

const registrationQuery = z.object({
  ...profileFields,
  password,
  rest_id: wholeNumber,
  rest_name: z.string().optional(),
  ip_address: z.string().optional(),
  platform: z.string().optional(),
});

const updateQuery = z.object({ userid: wholeNumber, ...profileFields });

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;
export const bearerOf = (request: FastifyRequest) => BEARER.exec(request.headers.authorization ?? '')?.[1];

const WINDOW = 15 * 60 * 1000;
const HOUR = 60 * 60 * 1000;
const TAKEN = 'An account with this e-mail address already exists.';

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
    // Each registration hashes a password: a handful an hour is all one address needs.
    const scale = app.config.limitScale;
    const registrations = new RateLimiter(app.store, 'register-address', 10 * scale, HOUR, nowMs);
    // "This address is taken" tells who has an account, so it is said only a few times.
    const takenByAddress = new RateLimiter(app.store, 'taken-address', 5 * scale, HOUR, nowMs);
    const takenByCustomer = new RateLimiter(app.store, 'taken-customer', 5 * scale, HOUR, nowMs);

    const seen = new WeakMap<FastifyRequest, Promise<number | undefined>>();
    const sessions: Sessions = {
      async start(customerId) {
        const token = newToken();
        const now = app.clock.now();
        const expires = new Date(now.getTime() + app.config.sessionDays * 86_400_000);
        await app.store.createSession(hashToken(token), customerId, now.toISOString(), expires.toISOString());
        return token;
      },
      customerOf(request) {
        // looked up once per request: the endpoint checks it before the function reads it
        let found = seen.get(request);
        if (!found) {
          const token = bearerOf(request);
          found = token ? app.store.sessionCustomer(hashToken(token), nowIso()) : Promise.resolve(undefined);
          seen.set(request, found);
        }
        return found;
      },
    };
    app.decorate('sessions', sessions);

    app.defineFunction({
      funId: FUN.login,
      method: 'POST',
      query: z.object({ username: z.string().max(254), password: z.string().max(1024) }),
      async handle({ username, password: given }, request) {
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
      async handle(q, request) {
        if ((await app.store.restaurantRevision(q.rest_id)) === undefined) return refusal('Sorry, this restaurant could not be found.');
        if (!(await registrations.take(request.ip))) return refusal(LIMITED);
        const now = nowIso();
        const customer = await app.store.createCustomer({
          restaurant_id: q.rest_id,
          ...profileColumns(q),
          password_hash: await hashPassword(q.password),
          date_of_birth: q.dob_date,
          date_of_anniversery: q.doa,
          created_at: now,
          updated_at: now,
        });
        if (!customer) return (await takenByAddress.take(request.ip)) ? refusal(`${TAKEN} Please sign in.`) : refusal(LIMITED);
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
      query: z.object({ email, previouspassword: z.string().max(1024), newpassword: password }),
      async handle(q, request) {
        const id = await sessions.customerOf(request);
        const customer = id === undefined ? undefined : await app.store.customerById(id);
        if (!customer) return refusal(SIGN_IN_AGAIN);
        if (customer.email_key !== emailKey(q.email)) return refusal('You can only change the password of your own account.');
        if (!(await passwordChecks.take(String(customer.id)))) return refusal(LIMITED);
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

    /** Someone who took over a session and changed the address is seen by the owner of the old one. */
    async function tellOldAddress(before: Customer, newAddress: string): Promise<void> {
      const name = (await app.loadRestaurant(before.restaurant_id))?.row.name ?? 'Dishora';
      try {
        await app.messenger.sendEmail({
          to: before.email,
          subject: `The e-mail address of your ${name} account has been changed`,
          text: [
            `Hello ${before.first_name},`,
            '',
            `the e-mail address of your account has been changed to ${newAddress}. From now on we write to that address.`,
            '',
            'If you did not change it, please contact us at once.',
            '',
            name,
          ].join('\n'),
        });
      } catch (err) {
        // The change stands; a lost notice must not undo it.
        app.log.error({ customer: before.id, err: (err as Error).message }, 'address change notice not sent');
      }
    }

    app.defineFunction({
      funId: FUN.profileUpdate,
      method: 'POST',
      session: true,
      query: updateQuery,
      async handle(q, request) {
        const id = await sessions.customerOf(request);
        if (id === undefined || id !== q.userid) return refusal(SIGN_IN_AGAIN);
        const customer = await app.store.customerById(id);
        if (!customer) return refusal(SIGN_IN_AGAIN);
        if (!q.title) return refusal('Title cannot be empty.');
        const ok = await app.store.updateCustomer(id, {
          ...profileColumns(q),
          // A birthday or anniversary, once given, stays as it is.
          date_of_birth: customer.date_of_birth || q.dob_date,
          date_of_anniversery: customer.date_of_anniversery || q.doa,
          updated_at: nowIso(),
        });
        if (!ok) {
          const tell = await takeAll([takenByAddress, request.ip], [takenByCustomer, String(id)]);
          return refusal(tell ? TAKEN : LIMITED);
        }
        const updated = await app.store.customerById(id);
        if (updated && updated.email_key !== customer.email_key) await tellOldAddress(customer, updated.email);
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
  { name: 'accounts', dependencies: ['context', 'endpoint', 'restaurant'] },
);
