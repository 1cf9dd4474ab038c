import { describe, expect, it } from 'vitest';
import { describeDatabase } from './db/connect.js';
import { readSettings } from './settings.js';

describe('readSettings', () => {
  it('runs on a fresh machine with nothing set', () => {
    const s = readSettings({});
    expect(s).toMatchObject({
      port: 8080, host: '127.0.0.1', timeZone: 'Europe/London', fixedTime: undefined, publicUrl: 'http://127.0.0.1:8080',
      localCountry: 'UK', trustProxy: false, sessionDays: 30, corsOrigins: ['capacitor://localhost', 'https://localhost'], limitScale: 1,
      kitchenLateMinutes: 5,
      backups: { everyHours: 24, keep: 7 },
    });
    expect(s.backups.folder).toMatch(/server\/data\/backups$/);
    expect(s.database).toMatch(/server\/data\/dishora\.db$/);
    expect(s.outbox).toMatch(/server\/data\/outbox$/);
    expect(s.appFolder).toMatch(/app\/dist$/);
    // Messages stay in the outbox until a provider is set.
    expect(s.messaging).toEqual({ mailFrom: undefined, smtpUrl: undefined, smsUrl: undefined, smsToken: undefined });
  });

  it('sends through the providers set', () => {
    expect(readSettings({
      DISHORA_SMTP_URL: 'smtps://orders:p%40ss@mail.saffron.example:465', DISHORA_MAIL_FROM: 'The Saffron Slice <orders@saffron.example>',
      DISHORA_SMS_URL: 'https://sms.example/v1/messages', DISHORA_SMS_TOKEN: 'tok-123',
    }).messaging).toEqual({
      smtpUrl: 'smtps://orders:p%40ss@mail.saffron.example:465', mailFrom: 'The Saffron Slice <orders@saffron.example>',
      smsUrl: 'https://sms.example/v1/messages', smsToken: 'tok-123',
    });
    expect(readSettings({ DISHORA_SMTP_URL: 'smtp://127.0.0.1:2525', DISHORA_MAIL_FROM: 'orders@saffron.example' }).messaging)
      .toMatchObject({ smtpUrl: 'smtp://127.0.0.1:2525', mailFrom: 'orders@saffron.example', smsUrl: undefined });
  });

  it('takes each setting from its variable', () => {
    expect(readSettings({ DISHORA_START_TIME: '2026-12-23T18:07' })).toMatchObject({ startTime: '2026-12-23T18:07', fixedTime: undefined });
    const s = readSettings({
      PORT: '9000', HOST: '0.0.0.0', DISHORA_DB: '/srv/d.db', DISHORA_TZ: 'Europe/Dublin', DISHORA_FIXED_TIME: '2026-12-23T18:07',
      DISHORA_OUTBOX: '/srv/out', DISHORA_PUBLIC_URL: 'https://order.saffron.example/', DISHORA_TRUST_PROXY: '1', DISHORA_SESSION_DAYS: '7', DISHORA_LIMIT_SCALE: '100',
      DISHORA_KITCHEN_LATE_MINUTES: '10', DISHORA_OUTBOX_KEEP_DAYS: '90',
    });
    expect(s).toMatchObject({
      port: 9000, host: '0.0.0.0', database: '/srv/d.db', timeZone: 'Europe/Dublin', fixedTime: '2026-12-23T18:07',
      outbox: '/srv/out', publicUrl: 'https://order.saffron.example', trustProxy: 1, sessionDays: 7, limitScale: 100,
      kitchenLateMinutes: 10, outboxKeepDays: 90,
    });
  });

  it('runs on PostgreSQL when DATABASE_URL is set, with the processes and connections asked for', () => {
    const url = 'postgresql://dishora:secret@db.example:5432/dishora';
    expect(readSettings({ DATABASE_URL: url, DISHORA_DB: '/srv/d.db', DISHORA_PROCESSES: '4', DISHORA_DB_POOL: '5', DISHORA_DB_PREPARED: '0' }))
      .toMatchObject({ database: url, processes: 4, poolSize: 5, preparedStatements: false });
    expect(readSettings({})).toMatchObject({ processes: 1, poolSize: 10, preparedStatements: true });
  });

  it.each([
    [{ PORT: 'eighty' }, 'PORT must be a whole number'],
    [{ DISHORA_FIXED_TIME: '18:07' }, 'DISHORA_FIXED_TIME must look like 2026-12-23T18:07'],
    [{ DISHORA_START_TIME: '2026-12-23 18:07' }, 'DISHORA_START_TIME must look like 2026-12-23T18:07'],
    [{ DISHORA_START_TIME: '2026-12-23T18:07', DISHORA_FIXED_TIME: '2026-12-23T18:07' }, 'not both'],
    [{ DISHORA_TZ: 'Mars/Olympus' }, 'DISHORA_TZ must be a time zone such as Europe/London'],
    [{ DISHORA_SESSION_DAYS: '-1' }, 'DISHORA_SESSION_DAYS must be a whole number'],
    [{ DATABASE_URL: 'mysql://db.example/dishora' }, 'DATABASE_URL must be a postgres:// address'],
    [{ DISHORA_PROCESSES: '0' }, 'DISHORA_PROCESSES must be between 1 and 64'],
    [{ DISHORA_PROCESSES: '2', DISHORA_DB: ':memory:' }, 'DISHORA_PROCESSES above 1 needs a database file or DATABASE_URL'],
    [{ DISHORA_DB_POOL: '0' }, 'DISHORA_DB_POOL must be at least 1'],
    [{ DISHORA_DB_PREPARED: 'no' }, 'DISHORA_DB_PREPARED must be 1 or 0'],
    [{ DISHORA_KITCHEN_LATE_MINUTES: '0' }, 'DISHORA_KITCHEN_LATE_MINUTES must be between 1 and 240'],
    [{ DISHORA_KITCHEN_LATE_MINUTES: '2.5' }, 'DISHORA_KITCHEN_LATE_MINUTES must be a whole number'],
    [{ DISHORA_BACKUP_KEEP: '0' }, 'DISHORA_BACKUP_KEEP must be at least 1'],
    [{ DISHORA_BACKUP_HOURS: 'daily' }, 'DISHORA_BACKUP_HOURS must be a whole number'],
    [{ DISHORA_OUTBOX_KEEP_DAYS: '0' }, 'DISHORA_OUTBOX_KEEP_DAYS must be at least 1'],
    // Trusting every hop lets a caller name its own address.
    [{ DISHORA_TRUST_PROXY: 'true' }, 'DISHORA_TRUST_PROXY must be a number of proxy hops'],
    [{ DISHORA_TRUST_PROXY: '10.0.0.5,proxy.example' }, 'DISHORA_TRUST_PROXY must be a number of proxy hops'],
    [{ DISHORA_TRUST_PROXY: '10.0.0.0/33' }, 'DISHORA_TRUST_PROXY must be a number of proxy hops'],
    [{ DISHORA_SMTP_URL: 'mail.saffron.example:587' }, 'DISHORA_SMTP_URL must be an smtp:// or smtps:// address'],
    [{ DISHORA_SMTP_URL: 'https://mail.saffron.example' }, 'DISHORA_SMTP_URL must be an smtp:// or smtps:// address'],
    [{ DISHORA_SMS_URL: 'ftp://sms.example/send' }, 'DISHORA_SMS_URL must be an http:// or https:// address'],
    [{ DISHORA_SMS_TOKEN: 'tok-123' }, 'DISHORA_SMS_TOKEN needs DISHORA_SMS_URL'],
    [{ DISHORA_MAIL_FROM: 'The Saffron Slice' }, 'DISHORA_MAIL_FROM must be an address such as The Saffron Slice <orders@saffron.example>'],
    [{ DISHORA_MAIL_FROM: 'Shop <a@b.example>\r\nBcc: evil@example.com' }, 'DISHORA_MAIL_FROM must be an address'],
  ])('stops at %j', (env, msg) => {
    expect(() => readSettings(env)).toThrow(msg);
  });

});

describe('DISHORA_TRUST_PROXY', () => {
  it.each([
    ['', false],
    ['0', false],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    [' 10.0.0.5 , 10.1.0.0/16,::1,loopback', ['10.0.0.5', '10.1.0.0/16', '::1', 'loopback']],
  ])('reads %j', (text, trust) => {
    expect(readSettings({ DISHORA_TRUST_PROXY: text }).trustProxy).toEqual(trust);
  });
});

describe('describeDatabase', () => {
  it.each([
    ['postgres://dishora:secret@db.example:5432/dishora', 'PostgreSQL db.example:5432/dishora'],
    ['postgresql://db.example/dishora?sslmode=require', 'PostgreSQL db.example/dishora'],
    ['/srv/dishora.db', '/srv/dishora.db'],
  ])('names %s without its password', (target, shown) => {
    expect(describeDatabase(target)).toBe(shown);
  });
});
