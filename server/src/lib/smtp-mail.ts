import type nodemailer from 'nodemailer';
import { DeliveryFailure, oneLine, type Deliver } from './delivery.js';
import type { Email } from './messaging.js';
import { lazyRequire } from '../db/lazy-require.js';

const mailer = lazyRequire<typeof nodemailer>('nodemailer');

/** Where an SMTP address points, without its user name or password. */
export function describeSmtp(url: string): string {
  const u = new URL(url);
  return `${u.protocol}//${u.host}`;
}

function failure(err: unknown): DeliveryFailure {
  const { code, originalCode, responseCode } = err as { code?: unknown; originalCode?: unknown; responseCode?: unknown };
  const reply = typeof responseCode === 'number' ? responseCode : undefined;
  // The socket's own code (ECONNREFUSED) says more than nodemailer's ESOCKET. Never the
  // error's text: a server's reply quotes addresses back.
  const name = typeof originalCode === 'string' ? originalCode : typeof code === 'string' ? code : 'error';
  const reason = reply === undefined ? name : `${name} ${reply}`;
  // A 5xx reply is the server's last word on this message; anything else may pass later.
  return new DeliveryFailure(reason, reply !== undefined && reply >= 500);
}

/**
 * E-mail over SMTP (`smtp://user:password@host:587`, or `smtps://` for TLS from the
 * start), with the same From, To, Subject, date and text the outbox writes.
 */
export function smtpMail(url: string, opts: { from: string; now: () => Date }): { deliver: Deliver<Email>; close(): void } {
  const transport = mailer().createTransport({
    url,
    connectionTimeout: 15_000,
    greetingTimeout: 15_000,
    socketTimeout: 60_000,
    // Our messages are plain text: nothing in one may make the server read a file or fetch an address.
    disableFileAccess: true,
    disableUrlAccess: true,
  });
  return {
    async deliver({ to, subject, text, attachment }) {
      try {
        await transport.sendMail({
          from: oneLine(opts.from),
          // One address as given, never read as a list of several.
          to: { name: '', address: oneLine(to) },
          subject: oneLine(subject),
          date: opts.now(),
          text,
          ...(attachment ? { attachments: [{ filename: attachment.filename, content: attachment.json, contentType: 'application/json; charset=utf-8' }] } : {}),
        });
      } catch (err) {
        throw failure(err);
      }
    },
    close: () => transport.close(),
  };
}
