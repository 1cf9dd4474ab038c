import { mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { mailSender, outboxMessenger } from './messaging.js';
import { call, register, testServer } from '../testing/harness.js';

const dir = mkdtempSync(join(tmpdir(), 'dishora-outbox-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the outbox', () => {
  it('leaves no empty or cut file when a write fails (a full disk)', async () => {
    const folder = join(dir, 'full');
    const m = outboxMessenger(folder, { from: 'Shop <no-reply@shop.example>', now: () => new Date(), note: () => {} });
    await m.sendSms({ to: '07700900123', text: 'first', name: 'first-1' });
    // the file being written lands on a device that is always full
    symlinkSync('/dev/full', join(folder, 'second-2.txt.part'));
    await expect(m.sendSms({ to: '07700900123', text: 'second', name: 'second-2' })).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(readdirSync(folder)).toEqual(['first-1.txt']);
  });

  it('writes each message as one file named by its time, and prints one line for each', async () => {
    const folder = join(dir, 'outbox');
    const notes: string[] = [];
    const m = outboxMessenger(folder, { from: 'Shop <no-reply@shop.example>', now: () => new Date('2026-12-23T18:07:00Z'), note: (l) => notes.push(l) });
    await m.sendEmail({ to: 'ann@example.com', subject: 'Your table\r\nBcc: evil@example.com', text: 'Line one\nLine two' });
    await m.sendSms({ to: '07700900123', text: 'Your code is 4821' });
    const files = readdirSync(folder).sort();
    expect(files).toHaveLength(2);
    expect(files.every((f) => f.startsWith('2026-12-23T18-07-00-000Z'))).toBe(true);
    const eml = readFileSync(join(folder, files.find((f) => f.endsWith('.eml'))!), 'utf8');
    expect(eml).toContain('To: ann@example.com\r\n');
    // a line break in a header value cannot add a header
    expect(eml).toContain('Subject: Your table Bcc: evil@example.com\r\n');
    expect(eml).toContain('\r\n\r\nLine one\r\nLine two');
    expect(readFileSync(join(folder, files.find((f) => f.endsWith('.txt'))!), 'utf8')).toContain('Your code is 4821');
    expect(notes).toHaveLength(2);
    expect(notes.every((n) => !n.includes('\n'))).toBe(true);
  });
});

describe('the sender of our e-mail', () => {
  const SEED = { name: 'The Saffron Slice', email: 'hello@saffronslice.example' };
  it.each([
    ['unset: the restaurant itself', undefined, SEED, 'The Saffron Slice <hello@saffronslice.example>'],
    ['an address alone: the restaurant\'s name before it', 'orders@saffron.example', SEED, 'The Saffron Slice <orders@saffron.example>'],
    ['a name and address: as set', 'Orders <orders@saffron.example>', SEED, 'Orders <orders@saffron.example>'],
    ['a name with a comma or a quote is quoted', undefined, { name: 'Bob\'s "Grill", Leeds', email: 'a@b.example' }, '"Bob\'s \\"Grill\\", Leeds" <a@b.example>'],
    ['a record without an address', undefined, { name: 'Café Ümit' }, 'Café Ümit <no-reply@localhost>'],
    ['a record address that is no plain address', undefined, { name: 'Shop', email: 'x@y.example\r\nBcc: evil@example.com' }, 'Shop <no-reply@localhost>'],
    ['no restaurant yet', undefined, undefined, 'no-reply@localhost'],
  ])('%s', (_case, setting, restaurant, from) => {
    expect(mailSender(setting, restaurant)).toBe(from);
  });

  it('is the seed restaurant on a server started with nothing set', async () => {
    const folder = join(dir, 'server-outbox');
    const { app } = await testServer({ messenger: undefined, outbox: folder });
    await register(app);
    await call(app, { funId: 4, email: 'priya@example.com' }, { method: 'POST' });
    // the sign-up's proof, then the reset link
    await expect.poll(() => readdirSync(folder).length).toBe(2);
    const eml = readFileSync(join(folder, readdirSync(folder)[0]), 'utf8');
    expect(eml).toMatch(/^From: The Saffron Slice <hello@saffronslice\.example>\r\n/);
  });
});
