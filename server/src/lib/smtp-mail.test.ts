import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { call, sharedDatabase, testServer } from '../testing/harness.js';
import { openProviders, outboxMessenger, type Email, type ProviderSettings } from './messaging.js';
import type { DeliveryFailure } from './delivery.js';
import { closedPort, recordingLog } from '../testing/messaging.js';

const dir = mkdtempSync(join(tmpdir(), 'dishora-smtp-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Received { from: string; to: string[]; raw: string }

const standIns: SMTPServer[] = [];
afterEach(async () => {
  await Promise.all(standIns.splice(0).map((s) => new Promise<void>((done) => s.close(() => done()))));
});

/** A local SMTP server keeping what it takes; `reject` may answer a recipient with an SMTP code. */
async function smtpStandIn(port = 0, reject: (n: number) => number | undefined = () => undefined) {
  const received: Received[] = [];
  let recipients = 0;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onRcptTo(_address, _session, done) {
      const code = reject(++recipients);
      done(code ? Object.assign(new Error('Mailbox busy, try later'), { responseCode: code }) : null);
    },
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        done();
      });
    },
  });
  standIns.push(server);
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', () => done()));
  const address = server.server.address();
  return { received, port: typeof address === 'object' && address ? address.port : port };
}

const NOW = new Date('2026-12-23T18:07:00Z');
const email: Email = {
  to: 'ann@example.com',
  subject: 'Your order 41 at Café Zest\r\nBcc: evil@example.com',
  text: 'Dear Ann,\n\n2 x Lamb biryani  £17.90\nTotal £17.90',
};

async function parsed(raw: string | Buffer) {
  const m = await simpleParser(raw);
  const addresses = (a: typeof m.to) => (Array.isArray(a) ? a : a ? [a] : []).flatMap((x) => x.value);
  return { from: m.from?.value, to: addresses(m.to), cc: addresses(m.cc), bcc: addresses(m.bcc), subject: m.subject, date: m.date, text: m.text?.trimEnd() };
}

const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((p) => p.close()));
});

/** The SMTP provider the outbox sender hands each e-mail to. */
function smtp(port: number, extra: Partial<ProviderSettings> = {}) {
  const log = recordingLog();
  const providers = openProviders({ smtpUrl: `smtp://127.0.0.1:${port}`, outbox: join(dir, 'unused'), now: () => NOW, log, ...extra });
  opened.push(providers);
  return { send: (e: Email) => providers.deliveries.email(e, new AbortController().signal), log };
}

/** How a hand-over failed: its reason, and whether trying again can help; undefined when it went. */
const failureOf = (p: Promise<void>) => p.then(() => undefined, (e: DeliveryFailure) => ({ reason: e.reason, permanent: e.permanent }));

describe('e-mail over SMTP', () => {
  it('sends the very message the outbox writes, to the one address given', async () => {
    const server = await smtpStandIn();
    const from = 'The Saffron Slice <orders@saffron.example>';
    const { send, log } = smtp(server.port, { mailFrom: from });
    await send(email);

    const folder = join(dir, 'outbox');
    await outboxMessenger(folder, { from, now: () => NOW, note: () => {} }).sendEmail(email);
    const written = await parsed(readFileSync(join(folder, readdirSync(folder)[0])));

    expect(server.received).toHaveLength(1);
    const [got] = server.received;
    expect({ from: got.from, to: got.to }).toEqual({ from: 'orders@saffron.example', to: ['ann@example.com'] });
    const sent = await parsed(got.raw);
    expect(sent).toEqual(written);
    expect(sent).toMatchObject({
      from: [{ name: 'The Saffron Slice', address: 'orders@saffron.example' }],
      to: [{ address: 'ann@example.com', name: '' }],
      bcc: [],
      subject: 'Your order 41 at Café Zest Bcc: evil@example.com',
      date: NOW,
      text: 'Dear Ann,\n\n2 x Lamb biryani  £17.90\nTotal £17.90',
    });
    expect(log.text()).not.toMatch(/ann@|Zest|biryani/);
  });

  it('a refused connection fails for now, naming only its reason; once the server is up the same message goes', async () => {
    const port = await closedPort();
    const { send, log } = smtp(port);
    expect(await failureOf(send(email))).toEqual({ reason: 'ECONNREFUSED', permanent: false });
    const server = await smtpStandIn(port);
    expect(await failureOf(send(email))).toBeUndefined();
    expect(server.received).toHaveLength(1);
    expect(log.lines.map((l) => l.line)).toEqual(['e-mail goes out over SMTP']);
  });

  it.each([
    ['a busy mailbox (451) is worth another try', 451, false],
    ['a refused mailbox (550) is not', 550, true],
  ])('%s', async (_case, code, permanent) => {
    const server = await smtpStandIn(0, (n) => (n === 1 ? code : undefined));
    const { send, log } = smtp(server.port);
    expect(await failureOf(send(email))).toEqual({ reason: `EENVELOPE ${code}`, permanent });
    expect(server.received).toHaveLength(0);
    expect(log.text()).not.toMatch(/ann@|busy/);
  });

  it('takes a booking while the mail server is down, and mails its confirmation once it is up, after a restart', async () => {
    const port = await closedPort();
    let t = NOW.getTime();
    const database = await sharedDatabase();
    const options = { database, messenger: undefined, messaging: { smtpUrl: `smtp://127.0.0.1:${port}` }, outboxSending: { now: () => new Date(t) } };
    const first = await testServer(options);
    const { body } = await call(first.app, {
      funId: 75, rest_id: 314, title: 'Mr', first_name: 'Tom', last_name: 'Reed', email: 'tom@example.com', mobile_no: '07700900789',
      telephone: '', reservation_date: '2026-12-24', reservation_time: '7:30 PM', guest: '4', special_request: '', platform: 5, ip_address: 'null',
    }, { method: 'POST' });
    expect(body.status).toBe('Success');
    expect(await first.app.store.bookings(314, '2026-12-24')).toHaveLength(1);
    await first.app.close();

    const server = await smtpStandIn(port);
    t += 2_000;
    const next = await testServer(options);
    await next.app.outbox.settled();
    expect(server.received.map((r) => r.to)).toEqual([['tom@example.com']]);
    expect((await parsed(server.received[0].raw)).subject).toBe('Your table at The Saffron Slice, Thursday 24 December 2026 at 7:30 PM');
  });
});
