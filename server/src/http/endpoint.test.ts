/*
 * Sends injected requests through the endpoint and checks what comes back: refusals, headers, log
 * lines and the checking of replies against their schemas. The tests build their own servers, so a
 * function defined or a customer registered in one does not reach another. Fixed cases come first;
 * then the random queries draw on a table of accepted values and a set of POST functions, and look
 * only for a well-formed answer. The last group mostly defines functions of its own, to steer the
 * handler into answers and failures the real ones would not give on demand.
 */
import { Writable } from 'node:stream';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { ENDPOINT_PATH } from './endpoint.js';
import { call, queryText, register, registration, testServer, type Query } from '../testing/harness.js';

describe('the endpoint', () => {
  // All four end with no definition found, by two routes: 2 passes the digits-only pattern but is
  // not in the map, while a missing value, "abc" and "-79" never get as far as the map. The sign
  // matters: -79 must not be taken for function 79.
  it.each([
    ['no funId', {}, 'Sorry, the app sent something we could not read. Please go back and try again.'],
    ['an unknown funId', { funId: 2 }, 'Sorry, the app sent something we could not read. Please go back and try again.'],
    ['a funId that is no number', { funId: 'abc' }, 'Sorry, the app sent something we could not read. Please go back and try again.'],
    ['a negative funId', { funId: -79 }, 'Sorry, the app sent something we could not read. Please go back and try again.'],
  ])('refuses %s', async (_case, q, msg) => {
    const { app } = await testServer();
    const r = await call(app, q);
    // A refusal is an ordinary 200 answer, so only the status in the body tells it from a success.
    expect(r.statusCode).toBe(200);
    expect(r.body).toEqual({ status: 'Failed', msg });
  });

  it('refuses a function called with the other method', async () => {
    const { app } = await testServer();
    expect((await call(app, { funId: 79 }, { method: 'POST' })).body.status).toBe('Failed');
    // The method is compared before the query is parsed or the credentials are tried, so the text
    // speaks of an unreadable request and not of a failed sign-in.
    expect((await call(app, { funId: 3, username: 'a@b.example', password: 'x' }, { method: 'GET' })).body)
      .toEqual({ status: 'Failed', msg: 'Sorry, the app sent something we could not read. Please go back and try again.' });
  });

  it.each([
    ['JSON', 'application/json', '{"username":"a@b.example"}'],
    ['a form', 'application/x-www-form-urlencoded', 'username=a'],
    ['an unknown type', 'application/x-whatever', 'zzz'],
  ])('refuses a POST that carries %s in its body', async (_case, type, payload) => {
    const { app } = await testServer();
    // The query is complete, so the body is the only thing to object to. The hook looks at the
    // content length and not the type, before Fastify picks a body parser; by default an unknown
    // type would otherwise end in a 415.
    const res = await app.inject({ method: 'POST', url: `${ENDPOINT_PATH}?funId=3&username=a%40b.example&password=x`, headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ status: 'Failed', msg: expect.stringContaining('query string') });
  });

  // The NUL sits inside the value or at its end, as the check looks anywhere in it. The escape
  // takes exactly four hex digits, so the postcode reads as LS6, a NUL, then 2AB.
  it.each([
    ['a sign-up name', 'POST', registration({ fname: 'Pri\u0000ya' }), 'your first name'],
    ['a sign-in address', 'POST', { funId: 3, username: 'priya@example.com\u0000', password: 'tandoor42' }, 'your e-mail address'],
    ['a delivery postcode', 'GET', { funId: 47, restaurant_id: 314, postcode: 'LS6\u00002AB' }, 'your postcode'],
  ] as const)('refuses a NUL character in %s, on either database, and writes nothing', async (_case, method, q, words) => {
    const { app } = await testServer();
    const r = await call(app, q, { method });
    expect(r.statusCode).toBe(200);
    expect(r.body).toEqual({ status: 'Failed', msg: `Please check ${words}: it must not contain a NUL character.` });
    // the address is still free
    await register(app);
  });

  it('takes the last value of a key sent twice', async () => {
    const { app } = await testServer();
    // Written out by hand because an object cannot hold postcode twice. ZZ9 comes first and LS6
    // 2AB last, so district LS6 shows which one was used.
    const res = await app.inject({ url: `${ENDPOINT_PATH}?funId=47&restaurant_id=314&postcode=ZZ9&postcode=LS6%202AB` });
    expect(res.json()).toMatchObject({ status: 'Success', user_postcode_charge: { district: 'LS6' } });
  });

  it('answers every reply with no-store and no-referrer', async () => {
    const { app } = await testServer();
    // The headers are set in the first onRequest hook, before funId is read, so they do not depend
    // on which function answers or on its outcome.
    for (const q of [{ funId: 79 }, { funId: 81, rest_id: 314, version: '1.1', platform: 5 }, { funId: 1 }] as Query[]) {
      const r = await call(app, q);
      expect(r.headers['cache-control']).toBe('no-store');
      expect(r.headers['referrer-policy']).toBe('no-referrer');
    }
  });

  it('logs the function and its outcome, never a query value', async () => {
    const lines: string[] = [];
    // done() has to be called for each chunk, or the stream would hold back the lines after the
    // first.
    const stream = new Writable({ write(chunk, _enc, done) { lines.push(String(chunk)); done(); } });
    const { app } = await testServer({ logger: { level: 'debug', stream } });
    await call(app, registration({ password: 'Sup3rSecret!' }), { method: 'POST' });
    await call(app, { funId: 3, username: 'priya@example.com', password: 'Sup3rSecret!' }, { method: 'POST' });
    await call(app, { funId: 3, username: 'priya@example.com', password: 'WrongSecret!' }, { method: 'POST' });
    await call(app, { funId: 404, password: 'Sup3rSecret!' });
    // This address is outside the endpoint, so its own logging plays no part. Fastify's standard
    // request line carries the whole URL, query included, which is what must not show up here.
    await app.inject({ url: `/nowhere?password=Sup3rSecret!` });
    const log = lines.join('');
    // "Secret" matches both the right and the wrong password, and "username" makes a logged key
    // fail as well as a logged value.
    expect(log).not.toMatch(/Secret|priya|username/);
    // Function 3 was called twice, first with the right password and then with the wrong one, so
    // its outcomes come in that order.
    expect(lines.map((l) => JSON.parse(l)).filter((l) => l.funId === 3).map((l) => l.outcome)).toEqual(['Success', 'Failed']);
  });
});

// The keys each function reads, with a value it accepts, so random queries reach past
// the first check as often as they fail it.
const GOOD: Record<number, Record<string, string>> = {
  81: { rest_id: '314', version: '1.1', platform: '5' },
  79: {},
  3: { username: 'fuzz@example.com', password: 'fuzzing42' },
  44: {},
  47: { restaurant_id: '314', postcode: 'LS6 2AB' },
  48: { restaurant_id: '314' },
  78: { rest_id: '314', payment_settings_id: '11', amount: '20.00', platform: '5' },
  75: {
    rest_id: '314', title: 'Mr', first_name: 'Sam', last_name: 'Cole', email: 'sam@example.com', mobile_no: '07700900456',
    telephone: '', reservation_date: '2026-12-23', reservation_time: '7:30 PM', guest: '2', special_request: '', platform: '5', ip_address: 'null',
  },
  8: Object.fromEntries(Object.entries(registration({ email: 'new@example.com' })).filter(([k]) => k !== 'funId').map(([k, v]) => [k, String(v)])),
  4: { email: 'fuzz@example.com' },
  10: { email: 'fuzz@example.com', previouspassword: 'fuzzing42', newpassword: 'fuzzing43' },
  15: {
    userid: '1', title: 'Mr', fname: 'Sam', lname: 'Cole', email: 'fuzz@example.com', mobile_no: '07700900456', telephone_no: '',
    address1: '1 Kirkstall Road', address2: '', city: 'Leeds', country: 'UK', postcode: 'LS4 2AB', dob_date: '', doa: '06-30',
  },
};
/**
 * Keep this in step with GOOD. A POST function left out would go out as GET unless wrongMethod is
 * set, and be refused before its query is read; the test would still pass while covering less.
 */
const POST = new Set([3, 8, 4, 10, 15, 75]);

/**
 * Free text seldom lands near a rule's edge, so near misses are listed: "13-40" has the form of a
 * date code but no such month, "1e9" is a number to JavaScript but not all digits, and 5000
 * characters overrun a length limit.
 */
const junk = fc.oneof(
  fc.string(),
  fc.constantFrom('', '314', '0', '-1', '1e9', '99999999999999999999', 'NaN', '""', '2.5', '03-05', '13-40', '2026-12-23', '2026-2-30',
    '7:30 PM', '24:00 PM', 'LS6 2AB', 'a@b.example', 'Mr', '%', '\u0000', '<script>', "' OR 1=1 --", 'x'.repeat(5000)),
  fc.integer().map(String),
  fc.double().map(String),
);

/**
 * The function is drawn first, since the keys to generate depend on it. Empty requiredKeys is what
 * lets a key be left out.
 */
const randomQuery = fc.constantFrom(...Object.keys(GOOD).map(Number)).chain((funId) =>
  fc.record({
    funId: fc.constant(funId),
    // every key of the function may be missing, good or junk
    q: fc.record(Object.fromEntries(Object.entries(GOOD[funId]).map(([k, v]) => [k, fc.oneof(fc.constant(v), junk)])), { requiredKeys: [] }),
    extra: fc.dictionary(fc.string({ maxLength: 12 }), junk, { maxKeys: 2 }),
    withToken: fc.boolean(),
    wrongMethod: fc.boolean(),
  }));

describe('random queries', () => {
  it('never get a 5xx or a reply without a status, for any function', async () => {
    const { app } = await testServer();
    const { body } = await call(app, registration({ email: 'fuzz@example.com', password: 'fuzzing42' }), { method: 'POST' });
    // The token lets runs get past the session check. One server and one customer serve all the
    // runs, so an earlier run may alter what a later one meets, such as the password through
    // function 10; hence either status is accepted.
    const token = body.session_token as string;
    // Without the await the test would end before the runs did, and a failing query would go
    // unnoticed.
    await fc.assert(
      fc.asyncProperty(randomQuery, async ({ funId, q, extra, withToken, wrongMethod }) => {
        // The inequality flips the method when wrongMethod is set: function 3 goes as POST
        // normally and as GET when flipped, function 79 the other way round.
        const post = POST.has(funId) !== wrongMethod;
        const url = `${ENDPOINT_PATH}?funId=${funId}&${queryText({ ...extra, ...q } as Query)}`;
        const res = await app.inject({ method: post ? 'POST' : 'GET', url, headers: withToken ? { authorization: `Bearer ${token}` } : {} });
        expect(res.statusCode).toBe(200);
        const reply = res.json();
        // the restaurant record is the one success that carries no status of its own
        const inner = Array.isArray(reply.app) ? (reply.app[0]?.status ?? (reply.app[0]?.restaurant_name && 'Success')) : reply.app?.status;
        // A refusal such as { app: [{ status: 'Failed' }] } has no status at the top, so the inner
        // one counts. If neither exists this is undefined and the next line fails.
        const status = reply.status ?? inner;
        expect(['Success', 'Failed']).toContain(status);
      }),
      { numRuns: 400 },
    );
  }, 240_000);
});

describe('reply schemas', () => {
  it('are declared by every function the endpoint answers', async () => {
    const { app } = await testServer();
    const without = [...app.functions.values()].filter((def) => def.reply === undefined).map((def) => def.funId);
    // With no functions registered the list of those without a schema would be empty too, and the
    // test would prove nothing.
    expect(app.functions.size).toBeGreaterThan(10);
    expect(without).toEqual([]);
  });

  it('fail a request whose answer is not of its schema, on a server that checks them', async () => {
    const { app } = await testServer();
    app.defineFunction({
      funId: 9001, method: 'GET', query: z.object({ kind: z.string() }),
      reply: z.object({ status: z.literal('Success'), msg: z.string() }),
      async handle({ kind }) {
        // The drifted answer is given as text because the types would reject a numeric msg in an
        // object. The check parses the text first, so it still finds the 5.
        return kind === 'sound' ? { status: 'Success' as const, msg: '' } : JSON.stringify({ status: 'Success', msg: 5 });
      },
    });
    expect((await call(app, { funId: 9001, kind: 'sound' })).body).toEqual({ status: 'Success', msg: '' });
    const drifted = await call(app, { funId: 9001, kind: 'drifted' });
    // An answer out of its schema throws inside the handler, so unlike a refusal it is a 500, and
    // the body does not reveal the schema problem.
    expect(drifted.statusCode).toBe(500);
    expect(drifted.body).toEqual({ status: 'Failed', msg: 'Sorry, something went wrong. Please try again.' });
  });

  // The last case has no code, so the message alone must identify it.
  it.each([
    ['PostgreSQL shutting down', { code: '57P01', message: 'terminating connection due to administrator command' }],
    ['PostgreSQL gone', { code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:5432' }],
    ['a connection lost', { message: 'Connection terminated unexpectedly' }],
  ])('answer %s with the function\'s own refusal, in the envelope', async (_case, failure) => {
    const { app } = await testServer();
    // 9001 gives no text of its own and falls back to the general one; 9002 brings its own. Both
    // must arrive in the app list that refuse builds.
    for (const [funId, unavailable] of [[9001, undefined], [9002, 'Your table could not be booked just now.']] as const) {
      app.defineFunction({
        funId, method: 'GET', query: z.object({}), refuse: (msg) => ({ app: [{ status: 'Failed', msg }] }), unavailable,
        reply: z.object({ app: z.array(z.object({ status: z.literal('Failed'), msg: z.string() })) }),
        async handle() {
          // The code is copied onto a real Error, which is how a database or socket failure
          // carries it.
          throw Object.assign(new Error(failure.message), failure);
        },
      });
    }
    for (const [funId, msg] of [[9001, 'Sorry, something went wrong. Please try again.'], [9002, 'Your table could not be booked just now.']] as const) {
      const r = await call(app, { funId });
      // An unreachable database is answered as a refusal, with 200, where the schema failure above
      // gives 500.
      expect(r.statusCode).toBe(200);
      expect(r.body).toEqual({ app: [{ status: 'Failed', msg }] });
    }
  });

  it('are not checked on a server built without the check', async () => {
    const { app } = await testServer({ checkReplies: false });
    app.defineFunction({
      funId: 9001, method: 'GET', query: z.object({}), reply: z.object({ status: z.literal('Success') }),
      async handle() {
        return JSON.stringify({ status: 'Other' });
      },
    });
    // "Other" breaks the declared literal and still goes out unchanged, which shows that the
    // schema is not consulted here.
    expect((await call(app, { funId: 9001 })).body).toEqual({ status: 'Other' });
  });
});
