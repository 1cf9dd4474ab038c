import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { oneLine, type DeliveryLog } from './delivery.js';
import { smsGateway } from './sms-gateway.js';
import { describeSmtp, smtpMail } from './smtp-mail.js';
import type { Deliveries } from './outbox-sender.js';
import { fileWriter, type FileWriter } from './file-writer.js';

export interface Email {
  to: string;
  subject: string;
  text: string;
  /** A JSON file sent with the text (a customer's copy of their data). */
  attachment?: { filename: string; json: string };
  /** The message's own name (from its outbox id), which its outbox file takes. */
  name?: string;
}

export interface TextMessage {
  to: string;
  text: string;
  name?: string;
}

/** Where e-mail and text messages leave the server; a restaurant plugs in its provider. */
export interface Messenger {
  sendEmail(email: Email): Promise<void>;
  sendSms(message: TextMessage): Promise<void>;
}

/** One thread writes the outbox folders of every server in this process. */
let files: FileWriter | undefined;

function fileStem(now: Date): string {
  // six random hex digits; the engine's pool of random bytes gives them cheaply
  return `${now.toISOString().replace(/[:.]/g, '-')}-${randomUUID().slice(0, 6)}`;
}

/**
 * Writes each message as one file into a folder (e-mail as .eml, text messages as .txt)
 * and prints a one-line note, so a developer sees a link or a code without a provider.
 */
export function outboxMessenger(folder: string, opts: { from: string; now: () => Date; note?: (line: string) => void }): Messenger {
  const note = opts.note ?? ((line: string) => console.log(line));
  async function put(name: string | undefined, ext: string, body: string, summary: string) {
    const file = join(folder, `${name ?? fileStem(opts.now())}.${ext}`);
    // the folder is made when it is missing
    await (files ??= fileWriter()).write(file, body, 0o600);
    note(`outbox: ${summary} -> ${file}`);
  }
  return {
    async sendEmail({ to, subject, text, attachment, name }) {
      const plain = ['Content-Type: text/plain; charset=utf-8', 'Content-Transfer-Encoding: 8bit', '', text.replace(/\r?\n/g, '\r\n')];
      const boundary = `=_${randomUUID()}`;
      const content = attachment
        ? [
          `Content-Type: multipart/mixed; boundary="${boundary}"`, '', `--${boundary}`, ...plain, `--${boundary}`,
          `Content-Type: application/json; charset=utf-8; name="${oneLine(attachment.filename)}"`,
          `Content-Disposition: attachment; filename="${oneLine(attachment.filename)}"`,
          'Content-Transfer-Encoding: base64', '',
          ...(Buffer.from(attachment.json, 'utf8').toString('base64').match(/.{1,76}/g) ?? []),
          `--${boundary}--`,
        ]
        : plain;
      const body = [
        `From: ${oneLine(opts.from)}`,
        `To: ${oneLine(to)}`,
        `Subject: ${oneLine(subject)}`,
        `Date: ${opts.now().toUTCString()}`,
        'MIME-Version: 1.0',
        ...content,
        '',
      ].join('\r\n');
      await put(name, 'eml', body, `e-mail "${oneLine(subject)}"`);
    },
    async sendSms({ to, text, name }) {
      await put(name, 'txt', `To: ${oneLine(to)}\n\n${text}\n`, 'text message');
    },
  };
}

/** Keeps messages in a list; for tests. */
export function memoryMessenger(): Messenger & { emails: Email[]; texts: TextMessage[] } {
  const emails: Email[] = [];
  const texts: TextMessage[] = [];
  return {
    emails,
    texts,
    async sendEmail(e) { emails.push(e); },
    async sendSms(m) { texts.push(m); },
  };
}

/** Where e-mail comes from when neither the setting nor the restaurant's record names an address. */
const FALLBACK_MAIL_ADDRESS = 'no-reply@localhost';

// A display name goes into the header as it is when it is plain words, else quoted.
function displayName(name: string): string {
  const plain = oneLine(name).trim();
  return /^[\p{L}\p{N} !#$%&'*+\-/=?^_`{|}~]+$/u.test(plain) ? plain : `"${plain.replace(/[\\"]/g, '\\$&')}"`;
}

/**
 * The From of our e-mail: the setting (DISHORA_MAIL_FROM) when it names a sender; an address
 * alone gets the restaurant's name before it; unset, the restaurant's name and e-mail address.
 */
export function mailSender(setting: string | undefined, restaurant: { name?: string; email?: string } | undefined): string {
  const name = restaurant?.name?.trim() ?? '';
  if (setting && setting.includes('<')) return setting;
  // the record's address is the restaurant's own text: only a plain address goes into a header
  const own = restaurant?.email?.trim() ?? '';
  const address = setting?.trim() || (/^[^<>@\s"]+@[^<>@\s"]+$/.test(own) ? own : FALLBACK_MAIL_ADDRESS);
  return name ? `${displayName(name)} <${address}>` : address;
}

/** Which providers carry messages; each one left unset writes to the outbox folder. */
export interface ProviderSettings {
  /** `smtp://user:password@host:587` or `smtps://…`: e-mail goes out over SMTP. */
  smtpUrl?: string;
  mailFrom?: string;
  /** An HTTP gateway taking a JSON POST of {to, text}: text messages go out through it. */
  smsUrl?: string;
  /** Sent to the gateway as a bearer token; a secret, never logged. */
  smsToken?: string;
}

/**
 * The providers of the server's outbox: e-mail over SMTP and text messages through a gateway
 * where one is set, the outbox folder otherwise. Each hand-over is awaited; retrying is the
 * outbox sender's part, so a message waiting for a try survives a restart.
 */
export function openProviders(opts: ProviderSettings & { outbox: string; now: () => Date; log: DeliveryLog }): { deliveries: Deliveries; close(): Promise<void> } {
  const from = opts.mailFrom ?? FALLBACK_MAIL_ADDRESS;
  const outbox = outboxMessenger(opts.outbox, { from, now: opts.now, note: (line) => opts.log.info({}, line) });
  const deliveries: Deliveries = { email: outbox.sendEmail, sms: outbox.sendSms };
  let close = async () => {};
  if (opts.smtpUrl) {
    const smtp = smtpMail(opts.smtpUrl, { from, now: opts.now });
    deliveries.email = smtp.deliver;
    close = async () => smtp.close();
    opts.log.info({ smtp: describeSmtp(opts.smtpUrl) }, 'e-mail goes out over SMTP');
  }
  if (opts.smsUrl) {
    deliveries.sms = smsGateway(opts.smsUrl, opts.smsToken);
    opts.log.info({ gateway: new URL(opts.smsUrl).origin }, 'text messages go out through the gateway');
  }
  return { deliveries, close };
}
