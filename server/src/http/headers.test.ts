/*
 * Checks the headers that decide who may frame our pages, show our pictures and call us from
 * another origin, and the reply to an address that cannot be decoded. The reset and payment pages
 * have no fixed address, so pages() first takes a customer through a reset request and two orders
 * and collects the links these produce. The framing cases then fetch one path each, while the
 * other tests need no more than a plain server or a registered customer.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { customer, orderRequest, submit } from '../testing/orders.js';
import { call, register, temporaryFolder, testServer } from '../testing/harness.js';
import { ENDPOINT_PATH } from './endpoint.js';
import { RESET_PATH } from '../features/accounts/reset-page.js';

/**
 * Serves as the server's setting and as the expected value, so the order counts: the payment pages
 * must list the origins in this order, parted by blanks.
 */
const APP_ORIGINS = ['capacitor://localhost', 'https://localhost'];

/** A server with a built app, a customer, a reset link, a payment-page link and a PayPal page. */
async function pages() {
  const folder = temporaryFolder();
  // Written before the server is built over the folder, so that "/" has a page to answer with.
  writeFileSync(join(folder, 'index.html'), '<!doctype html><title>Dishora</title>');
  const { app, messenger } = await testServer({ appFolder: folder, corsOrigins: APP_ORIGINS, orders: { verification: 'never' } });
  const c = await customer(app);
  await call(app, { funId: 4, email: 'priya@example.com' }, { method: 'POST' });
  // Takes the newest message, as earlier steps may have sent others, and reads its link from
  // "http" up to the next blank.
  const reset = new URL(/http\S+/.exec(messenger.emails.at(-1)!.text)![0]);
  const hosted = await submit(app, c.token, orderRequest(c.id, { payment_option: 12 }), 'GET');
  const paypal = await submit(app, c.token, orderRequest(c.id, { payment_option: 1, pre_order_delivery_time: '7:15 PM' }));
  // Origins are cut off because the pages are fetched by injection. The reset link keeps its
  // query, which came with the mail; the payment links are reduced to their path.
  return {
    app,
    paths: {
      app: '/',
      reset: `${RESET_PATH}${reset.search}`,
      hosted: new URL(hosted.barclay_response.Body.beginWebPaymentResponse.return.redirectURL).pathname,
      paypal: new URL(paypal.paypal_url).pathname,
    },
  };
}

/**
 * Picks one directive out of a policy: from "default-src 'self'; frame-ancestors 'none'" the name
 * frame-ancestors gives "frame-ancestors 'none'". The blank after the name stops a longer name
 * with the same beginning from matching. A missing header gives undefined, which fails the
 * comparisons below.
 */
const directive = (csp: string | undefined, name: string) =>
  (csp ?? '').split(';').map((d) => d.trim()).find((d) => d.startsWith(`${name} `));

describe('security headers', () => {
  it.each([
    ['the app', 'app', "frame-ancestors 'none'"],
    ['the password-reset page', 'reset', "frame-ancestors 'none'"],
    ['the payment page', 'hosted', `frame-ancestors 'self' ${APP_ORIGINS.join(' ')}`],
    ['the PayPal sandbox page', 'paypal', `frame-ancestors 'self' ${APP_ORIGINS.join(' ')}`],
  ] as const)('%s carries a content policy, nosniff and who may frame it', async (_case, which, ancestors) => {
    const { app, paths } = await pages();
    const res = await app.inject({ url: paths[which] });
    expect(res.statusCode).toBe(200);
    const csp = res.headers['content-security-policy'] as string | undefined;
    expect(directive(csp, 'default-src')).toMatch(/^default-src '(self|none)'$/);
    // Compared as a whole, so one extra origin in the list fails the case as surely as a missing
    // one.
    expect(directive(csp, 'frame-ancestors')).toBe(ancestors);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  }, 30_000);

  it('lets the phone builds show our pictures from their own origin', async () => {
    const { app } = await testServer();
    // The status is left unchecked, since the header is what counts: with a same-origin policy the
    // web view would refuse to show a picture loaded from our server.
    const res = await app.inject({ url: '/media/nothing.jpg' });
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});

describe('calls from the phone builds', () => {
  // The endpoint, and the sign-out beside it: a phone that cannot end its session leaves the token alive.
  const calls = {
    endpoint: { path: ENDPOINT_PATH, method: 'GET' as const, url: `${ENDPOINT_PATH}?funId=79` },
    'sign-out': { path: '/session/end', method: 'POST' as const, url: '/session/end' },
  };
  it.each([
    ['endpoint', 'capacitor://localhost', 'capacitor://localhost'],
    ['endpoint', 'https://localhost', 'https://localhost'],
    ['endpoint', 'https://evil.example', undefined],
    ['sign-out', 'capacitor://localhost', 'capacitor://localhost'],
    ['sign-out', 'https://localhost', 'https://localhost'],
    ['sign-out', 'https://evil.example', undefined],
  ] as const)('to the %s from %s: allowed %s', async (which, origin, allowed) => {
    const { path, method, url } = calls[which];
    const { app } = await testServer({ corsOrigins: APP_ORIGINS });
    const { token } = await register(app);
    // A browser sends this preflight by itself, because an authorization header is not among those
    // a page may send across origins unasked.
    const pre = await app.inject({
      method: 'OPTIONS', url: path,
      headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': 'authorization' },
    });
    expect(pre.statusCode).toBe(204);
    // A refused origin still gets 204; the missing header is what makes the browser hold back the
    // real call.
    expect(pre.headers['access-control-allow-origin']).toBe(allowed);
    if (allowed) expect(String(pre.headers['access-control-allow-headers'])).toMatch(/authorization/i);
    const res = await app.inject({ method, url, headers: { origin, authorization: `Bearer ${token}` } });
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
    // Holds for the refused origin too: the header governs whether a browser lets the page read
    // the answer, not whether the server carries out the request.
    expect(res.json().status).toBe('Success');
  });
});

describe('a malformed address', () => {
  // The last escape, "%A", is one digit short, so the path cannot be decoded. Under the endpoint's
  // path the refusal keeps the 200 its other refusals have; elsewhere it is a 400.
  it.each([
    ['a page', '/%E0%A4%A', 400],
    ['the endpoint', `${ENDPOINT_PATH}/%E0%A4%A`, 200],
  ])('to %s gets our own refusal, without its echo', async (_case, url, status) => {
    const { app } = await testServer();
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(status);
    // Matching the whole body proves that no part of the address is sent back.
    expect(res.json()).toEqual({ status: 'Failed', msg: 'The request could not be read.' });
  });
});
