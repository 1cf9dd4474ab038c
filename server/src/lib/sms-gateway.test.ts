import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { customer, orderRequest, submit } from '../testing/orders.js';
import { sharedDatabase, temporaryFolder, testServer } from '../testing/harness.js';
import { openProviders, type Email, type TextMessage } from './messaging.js';
import type { DeliveryFailure } from './delivery.js';
import { closedPort, recordingLog } from '../testing/messaging.js';

const dir = mkdtempSync(join(tmpdir(), 'dishora-sms-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Request { method?: string; path?: string; headers: IncomingHttpHeaders; body: string }

const standIns: Server[] = [];
afterEach(async () => {
  await Promise.all(standIns.splice(0).map((s) => new Promise<void>((done) => s.close(() => done()))));
});

/** A gateway on loopback answering each request with the next status of the list (then 200). */
async function gatewayStandIn(statuses: number[] = [], port = 0) {
  const requests: Request[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => { body += c; });
    req.on('end', () => {
      requests.push({ method: req.method, path: req.url, headers: req.headers, body });
      res.writeHead(statuses[requests.length - 1] ?? 200, { 'content-type': 'application/json' }).end('{"id":"m-1"}');
    });
  });
  standIns.push(server);
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  const address = server.address();
  return { requests, port: typeof address === 'object' && address ? address.port : port };
}

const TOKEN = 'gw-secret-7f3a';
const message = { to: '07700900123', text: 'The Saffron Slice: your order code is 4821. It expires in 10 minutes. Never share it.' };

const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((p) => p.close()));
});

/** The providers the outbox sender hands each message to, with texts going through the gateway. */
function gateway(port: number, o: { token?: string } = {}) {
  const token = 'token' in o ? o.token : TOKEN;
  const log = recordingLog();
  const providers = openProviders({ smsUrl: `http://127.0.0.1:${port}/v1/messages`, smsToken: token, outbox: join(dir, 'outbox'), now: () => new Date(), log });
  opened.push(providers);
  const signal = new AbortController().signal;
  return { sendSms: (m: TextMessage) => providers.deliveries.sms(m, signal), sendEmail: (e: Email) => providers.deliveries.email(e, signal), log };
}

/** How a hand-over failed: its reason, and whether trying again can help; undefined when it went. */
const failureOf = (p: Promise<void>) => p.then(() => undefined, (e: DeliveryFailure) => ({ reason: e.reason, permanent: e.permanent }));

describe('text messages through an HTTP gateway', () => {
  it.each([
    ['with the bearer token', TOKEN, `Bearer ${TOKEN}`],
    ['without a token when none is set', undefined, undefined],
  ])('posts {to, text} as JSON %s', async (_case, token, authorization) => {
    const stand = await gatewayStandIn();
    const { sendSms, log } = gateway(stand.port, { token });
    expect(await failureOf(sendSms(message))).toBeUndefined();
    expect(stand.requests).toHaveLength(1);
    const [req] = stand.requests;
    expect(req).toMatchObject({ method: 'POST', path: '/v1/messages' });
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.authorization).toBe(authorization);
    expect(JSON.parse(req.body)).toEqual(message);
    expect(log.text()).not.toMatch(/gw-secret|4821|07700/);
  });

  it.each([
    ['a failing gateway (503) is worth another try', 503, false],
    ['a gateway asking us to slow down (429) is worth another try', 429, false],
    ['a refusal of the message (400) is not', 400, true],
    ['a rejected token (401) is not', 401, true],
  ])('%s', async (_case, status, permanent) => {
    const stand = await gatewayStandIn([status]);
    const { sendSms, log } = gateway(stand.port);
    expect(await failureOf(sendSms(message))).toEqual({ reason: `HTTP ${status}`, permanent });
    expect(stand.requests).toHaveLength(1);
    expect(log.text()).not.toMatch(/gw-secret|4821|07700/);
  });

  it('fails for now while the gateway cannot be reached, and sends once it is up', async () => {
    const port = await closedPort();
    const { sendSms, log } = gateway(port);
    expect(await failureOf(sendSms(message))).toEqual({ reason: 'ECONNREFUSED', permanent: false });
    const stand = await gatewayStandIn([], port);
    expect(await failureOf(sendSms(message))).toBeUndefined();
    expect(stand.requests).toHaveLength(1);
    expect(log.lines.map((l) => l.fields)).toEqual([{ gateway: `http://127.0.0.1:${port}` }]);
  });

  it('keeps e-mail in the outbox while texts go to the gateway', async () => {
    const stand = await gatewayStandIn();
    const { sendEmail } = gateway(stand.port);
    await sendEmail({ to: 'ann@example.com', subject: 'Hi', text: 'Hello' });
    expect(readdirSync(join(dir, 'outbox'))).toEqual([expect.stringMatching(/\.eml$/)]);
    expect(stand.requests).toEqual([]);
  });

  it('tells the customer a code that could not go out, sends it once after a restart, and the code places the order', async () => {
    const port = await closedPort();
    let t = Date.parse('2026-12-23T18:07:00Z');
    const options = {
      database: await sharedDatabase(), messenger: undefined, outbox: temporaryFolder(),
      messaging: { smsUrl: `http://127.0.0.1:${port}/v1/messages` }, outboxSending: { now: () => new Date(t) },
    };
    const first = await testServer(options);
    const c = await customer(first.app);
    expect(await submit(first.app, c.token, orderRequest(c.id))).toEqual({ status: 'Failure', msg: 'We could not send your code just now. Please try again.' });
    await first.app.close();

    const gateway = await gatewayStandIn([], port);
    t += 2_000;
    const next = await testServer(options);
    await next.app.outbox.settled();
    expect(gateway.requests).toHaveLength(1);
    // Asked again, the order hears its code has gone, and no second one is sent.
    expect(await submit(next.app, c.token, orderRequest(c.id))).toMatchObject({ status: 'sms_sent', is_varification_required: 1 });
    const code = /\b(\d{6})\b/.exec(JSON.parse(gateway.requests[0].body).text)![1];
    const placed = await submit(next.app, c.token, orderRequest(c.id, { verification_code: code, is_varification_required: 1, is_special_message_required: 0 }));
    expect(placed.status).toBe('Success');
    t += 600_000;
    next.app.outbox.kick();
    await next.app.outbox.settled();
    expect(gateway.requests).toHaveLength(1);
  });

  it('tries a code that failed again at once when the customer asks again', async () => {
    const gateway = await gatewayStandIn([503]);
    const options = { messenger: undefined, outbox: temporaryFolder(), messaging: { smsUrl: `http://127.0.0.1:${gateway.port}/v1/messages` } };
    const { app } = await testServer(options);
    const c = await customer(app);
    expect((await submit(app, c.token, orderRequest(c.id))).msg).toBe('We could not send your code just now. Please try again.');
    expect((await submit(app, c.token, orderRequest(c.id))).status).toBe('sms_sent');
    expect(gateway.requests).toHaveLength(2);
    expect(new Set(gateway.requests.map((r) => r.body)).size).toBe(1);
  });
});
