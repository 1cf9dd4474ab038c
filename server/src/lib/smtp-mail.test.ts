import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { call, sharedDatabase, testServer } from '../testing/harness.js';
import { openMessenger, outboxMessenger, type Email } from './messaging.js';
import { closedPort, instantPauses, recordingLog } from '../testing/messaging.js';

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

function messenger(port: number, extra: Partial<Parameters<typeof openMessenger>[0]> = {}) {
  const log = recordingLog();
  const m = openMessenger({ smtpUrl: `smtp://127.0.0.1:${port}`, outbox: join(dir, 'unused'), now: () => NOW, log, ...extra });
  return { m, log };
}

describe('e-mail over SMTP', () => {
  it('sends the very message the outbox writes, to the one address given', async () => {
    const smtp = await smtpStandIn();
    const from = 'The Saffron Slice <orders@saffron.example>';
    const { m, log } = messenger(smtp.port, { mailFrom: from });
    await m.sendEmail(email);
    await m.settled();
    await m.close();

    const folder = join(dir, 'outbox');
    await outboxMessenger(folder, { from, now: () => NOW, note: () => {} }).sendEmail(email);
    const written = await parsed(readFileSync(join(folder, readdirSync(folder)[0])));

    expect(smtp.received).toHaveLength(1);
    const [got] = smtp.received;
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

  it('logs a refused connection, tries again after a pause, and sends once the server is up', async () => {
    const port = await closedPort();
    let smtp: Awaited<ReturnType<typeof smtpStandIn>> | undefined;
    const clock = instantPauses(async () => { smtp ??= await smtpStandIn(port); });
    const { m, log } = messenger(port, { retry: { wait: clock.wait } });
    await m.sendEmail(email);
    // The caller is done before the first try has even failed.
    expect(clock.pauses).toEqual([]);
    await m.settled();
    await m.close();

    expect(clock.pauses).toEqual([2000]);
    expect(smtp?.received).toHaveLength(1);
    expect(log.lines.map((l) => [l.level, l.line])).toEqual([
      ['info', 'e-mail goes out over SMTP'],
      ['warn', 'e-mail not sent yet; trying again'],
      ['info', 'e-mail sent'],
    ]);
    expect(log.lines[1].fields).toMatchObject({ attempt: 1, retryInMs: 2000, reason: 'ECONNREFUSED' });
    expect(log.lines[2].fields).toMatchObject({ attempt: 2 });
    expect(log.text()).not.toMatch(/ann@|Zest|biryani/);
  });

  it.each([
    ['a busy mailbox (451) is tried again', 451, 2, 'info'],
    ['a refused mailbox (550) is not', 550, 1, 'error'],
  ])('%s', async (_case, code, tries, lastLevel) => {
    const smtp = await smtpStandIn(0, (n) => (n === 1 ? code : undefined));
    const clock = instantPauses();
    const { m, log } = messenger(smtp.port, { retry: { wait: clock.wait } });
    await m.sendEmail(email);
    await m.settled();
    await m.close();
    expect(clock.pauses).toHaveLength(tries - 1);
    expect(smtp.received).toHaveLength(tries - 1);
    expect(log.lines.at(-1)).toMatchObject({ level: lastLevel, fields: { attempt: tries } });
    expect(log.lines.find((l) => l.fields.reason)?.fields.reason).toBe(`EENVELOPE ${code}`);
    expect(log.text()).not.toMatch(/ann@|busy/);
  });

  it('gives up after six tries, logging each and keeping nothing of the message in the log', async () => {
    const clock = instantPauses();
    const { m, log } = messenger(await closedPort(), { retry: { wait: clock.wait } });
    await m.sendEmail(email);
    await m.settled();
    await m.close();
    expect(clock.pauses).toEqual([2000, 6000, 18000, 54000, 162000]);
    expect(log.lines.filter((l) => l.level === 'warn')).toHaveLength(5);
    expect(log.lines.at(-1)).toMatchObject({ level: 'error', line: 'e-mail not sent', fields: { attempt: 6 } });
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

    const smtp = await smtpStandIn(port);
    t += 2_000;
    const next = await testServer(options);
    await next.app.outbox.settled();
    expect(smtp.received.map((r) => r.to)).toEqual([['tom@example.com']]);
    expect((await parsed(smtp.received[0].raw)).subject).toBe('Your table at The Saffron Slice, Thursday 24 December 2026 at 7:30 PM');
  });
});
