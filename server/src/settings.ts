import { isIP } from 'node:net';
import { resolve } from 'node:path';
import { isPostgresUrl } from './db/connect.js';
import { readOrderSettings, type OrderSettings } from './features/orders/settings.js';

/** Everything an operator can set, read once at start from the environment. */
export interface Settings {
  port: number;
  host: string;
  /** Database file (":memory:" keeps everything in memory), or a postgres:// address from DATABASE_URL. */
  database: string;
  /** Connections each process keeps to PostgreSQL. */
  poolSize: number;
  /** PostgreSQL keeps each statement prepared per connection; off behind a pooler that cannot. */
  preparedStatements: boolean;
  /** Server processes sharing the port; 1 runs the server in this process alone. */
  processes: number;
  timeZone: string;
  /** "2026-12-23T18:07": the restaurant's wall clock stands still at this moment. */
  fixedTime: string | undefined;
  /** "2026-12-23T18:07": the restaurant's wall clock starts at this moment and runs on. */
  startTime: string | undefined;
  outbox: string;
  /** Days the outbox table keeps a sent message's row. */
  outboxKeepDays: number;
  /** SMTP and a text-message gateway; each one unset leaves its messages in the outbox. */
  messaging: MessagingSettings;
  /** Folder of the built app served at "/". */
  appFolder: string;
  /** Address the customer's browser reaches us at, used in links we send. */
  publicUrl: string;
  /** Country reported for loopback and private addresses. */
  localCountry: string;
  /** Country reported for every other address (we keep no address-to-country table). */
  publicCountry: string;
  /**
   * Which proxies in front of us may name the caller in X-Forwarded-For: false for none, a
   * count of hops, or their addresses (CIDR ranges allowed). Never every hop, or a caller
   * would name its own address and step around the per-address limits.
   */
  trustProxy: TrustProxy;
  sessionDays: number;
  /** Origins of the phone builds' web views, allowed to call the endpoint. */
  corsOrigins: string[];
  /** Multiplies the per-address limits of sign-ups, bookings and texted codes (load tests). */
  limitScale: number;
  logLevel: string;
  orders: OrderSettings;
  /** Minutes an order waits for the kitchen's answer before the kitchen page makes it stand out. */
  kitchenLateMinutes: number;
  /** SQLite backups: where, how often (hours, 0 for none) and how many are kept. */
  backups: { folder: string; everyHours: number; keep: number };
}

export type TrustProxy = false | number | string[];

// The names proxy-addr knows for whole ranges.
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function proxyAddress(entry: string): boolean {
  if (RANGE_NAMES.has(entry)) return true;
  const [ip, bits, extra] = entry.split('/');
  if (extra !== undefined || !isIP(ip)) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (isIP(ip) === 4 ? 32 : 128);
}

function readTrustProxy(text: string | undefined): TrustProxy {
  const value = (text ?? '').trim();
  if (value === '' || value === '0' || value === 'false') return false;
  if (/^\d+$/.test(value)) return Number(value);
  const list = value.split(',').map((e) => e.trim()).filter(Boolean);
  if (list.length === 0 || !list.every(proxyAddress)) {
    throw new Error('DISHORA_TRUST_PROXY must be a number of proxy hops (such as 1) or a list of proxy addresses (such as 10.0.0.5,10.1.0.0/16)');
  }
  return list;
}

interface MessagingSettings {
  /** The From of our e-mail, such as "The Saffron Slice <orders@saffron.example>"; unset, the restaurant's own. */
  mailFrom?: string;
  /** smtp:// or smtps:// address, with the user and password when the server asks for them. */
  smtpUrl?: string;
  /** http(s):// address of the text-message gateway. */
  smsUrl?: string;
  /** Bearer token for the gateway; a secret. */
  smsToken?: string;
}

function whole(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text)) throw new Error(`${name} must be a whole number`);
  return Number(text);
}

function addressWith(text: string | undefined, schemes: string[]): string | undefined {
  if (!text) return undefined;
  try {
    const u = new URL(text);
    return schemes.includes(u.protocol) && u.hostname !== '' ? text : undefined;
  } catch {
    return undefined;
  }
}

// Names an address alone, or a display name and the address in angle brackets, on one line.
const MAIL_FROM = /^(?:[^<>@\r\n]*<[^<>@\s]+@[^<>@\s]+>|[^<>@\s]+@[^<>@\s]+)$/;

// The messages below never repeat a value: an SMTP address carries a password.
function readMessaging(env: NodeJS.ProcessEnv): MessagingSettings {
  const mailFrom = env.DISHORA_MAIL_FROM || undefined;
  if (mailFrom !== undefined && !MAIL_FROM.test(mailFrom)) throw new Error('DISHORA_MAIL_FROM must be an address such as The Saffron Slice <orders@saffron.example>');
  const smtpUrl = addressWith(env.DISHORA_SMTP_URL, ['smtp:', 'smtps:']);
  if (env.DISHORA_SMTP_URL && !smtpUrl) throw new Error('DISHORA_SMTP_URL must be an smtp:// or smtps:// address');
  const smsUrl = addressWith(env.DISHORA_SMS_URL, ['http:', 'https:']);
  if (env.DISHORA_SMS_URL && !smsUrl) throw new Error('DISHORA_SMS_URL must be an http:// or https:// address');
  const smsToken = env.DISHORA_SMS_TOKEN || undefined;
  if (smsToken && !smsUrl) throw new Error('DISHORA_SMS_TOKEN needs DISHORA_SMS_URL, the gateway it is for');
  return { mailFrom, smtpUrl, smsUrl, smsToken };
}

function lateMinutes(text: string | undefined): number {
  const minutes = whole(text, 5, 'DISHORA_KITCHEN_LATE_MINUTES');
  if (minutes < 1 || minutes > 240) throw new Error('DISHORA_KITCHEN_LATE_MINUTES must be between 1 and 240');
  return minutes;
}

function keepDays(text: string | undefined): number {
  const days = whole(text, 30, 'DISHORA_OUTBOX_KEEP_DAYS');
  if (days < 1) throw new Error('DISHORA_OUTBOX_KEEP_DAYS must be at least 1');
  return days;
}

function wallSetting(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const wall = env[name] || undefined;
  if (wall !== undefined && !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?$/.test(wall)) {
    throw new Error(`${name} must look like 2026-12-23T18:07`);
  }
  return wall;
}

const serverRoot = resolve(import.meta.dirname, '..');

function readBackups(env: NodeJS.ProcessEnv): Settings['backups'] {
  const everyHours = whole(env.DISHORA_BACKUP_HOURS, 24, 'DISHORA_BACKUP_HOURS');
  const keep = whole(env.DISHORA_BACKUP_KEEP, 7, 'DISHORA_BACKUP_KEEP');
  if (keep < 1) throw new Error('DISHORA_BACKUP_KEEP must be at least 1');
  return { folder: env.DISHORA_BACKUP_DIR || resolve(serverRoot, 'data/backups'), everyHours, keep };
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = whole(env.PORT, 8080, 'PORT');
  const host = env.HOST || '127.0.0.1';
  const fixedTime = wallSetting(env, 'DISHORA_FIXED_TIME');
  const startTime = wallSetting(env, 'DISHORA_START_TIME');
  if (fixedTime && startTime) throw new Error('Set DISHORA_FIXED_TIME (a clock standing still) or DISHORA_START_TIME (a clock that runs), not both');
  const url = env.DATABASE_URL || undefined;
  if (url !== undefined && !isPostgresUrl(url)) throw new Error('DATABASE_URL must be a postgres:// address');
  const database = url ?? (env.DISHORA_DB || resolve(serverRoot, 'data/dishora.db'));
  const processes = whole(env.DISHORA_PROCESSES, 1, 'DISHORA_PROCESSES');
  if (processes < 1 || processes > 64) throw new Error('DISHORA_PROCESSES must be between 1 and 64');
  if (processes > 1 && database === ':memory:') throw new Error('DISHORA_PROCESSES above 1 needs a database file or DATABASE_URL: processes cannot share memory');
  const poolSize = whole(env.DISHORA_DB_POOL, 10, 'DISHORA_DB_POOL');
  if (poolSize < 1) throw new Error('DISHORA_DB_POOL must be at least 1');
  const prepared = env.DISHORA_DB_PREPARED ?? '1';
  if (prepared !== '0' && prepared !== '1') throw new Error('DISHORA_DB_PREPARED must be 1 or 0');
  const timeZone = env.DISHORA_TZ || 'Europe/London';
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone });
  } catch {
    throw new Error(`DISHORA_TZ must be a time zone such as Europe/London, not ${timeZone}`);
  }
  return {
    port,
    host,
    database,
    poolSize,
    preparedStatements: prepared === '1',
    processes,
    timeZone,
    fixedTime,
    startTime,
    outbox: env.DISHORA_OUTBOX || resolve(serverRoot, 'data/outbox'),
    outboxKeepDays: keepDays(env.DISHORA_OUTBOX_KEEP_DAYS),
    messaging: readMessaging(env),
    appFolder: env.DISHORA_APP_DIR || resolve(serverRoot, '../app/dist'),
    publicUrl: (env.DISHORA_PUBLIC_URL || `http://${host}:${port}`).replace(/\/+$/, ''),
    localCountry: env.DISHORA_LOCAL_COUNTRY || 'UK',
    publicCountry: env.DISHORA_PUBLIC_COUNTRY || 'UK',
    trustProxy: readTrustProxy(env.DISHORA_TRUST_PROXY),
    sessionDays: whole(env.DISHORA_SESSION_DAYS, 30, 'DISHORA_SESSION_DAYS'),
    corsOrigins: (env.DISHORA_CORS_ORIGINS ?? 'capacitor://localhost,https://localhost').split(',').map((o) => o.trim()).filter(Boolean),
    limitScale: Math.max(1, whole(env.DISHORA_LIMIT_SCALE, 1, 'DISHORA_LIMIT_SCALE')),
    logLevel: env.DISHORA_LOG_LEVEL || 'info',
    orders: readOrderSettings(env),
    kitchenLateMinutes: lateMinutes(env.DISHORA_KITCHEN_LATE_MINUTES),
    backups: readBackups(env),
  };
}
