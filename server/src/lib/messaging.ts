import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

export interface Email {
  to: string;
  subject: string;
  text: string;
}

export interface TextMessage {
  to: string;
  text: string;
}

/** Where e-mail and text messages leave the server; a restaurant plugs in its provider. */
export interface Messenger {
  sendEmail(email: Email): Promise<void>;
  sendSms(message: TextMessage): Promise<void>;
}

function fileStem(now: Date): string {
  return `${now.toISOString().replace(/[:.]/g, '-')}-${randomBytes(3).toString('hex')}`;
}

// Header values come from customers' input: keep them on one line.
const oneLine = (s: string) => s.replace(/[\r\n]+/g, ' ');

/**
 * Writes each message as one file into a folder (e-mail as .eml, text messages as .txt)
 * and prints a one-line note, so a developer sees a link or a code without a provider.
 */
export function outboxMessenger(folder: string, opts: { from: string; now: () => Date; note?: (line: string) => void }): Messenger {
  const note = opts.note ?? ((line: string) => console.log(line));
  async function put(ext: string, body: string, summary: string) {
    await mkdir(folder, { recursive: true });
    const file = join(folder, `${fileStem(opts.now())}.${ext}`);
    await writeFile(file, body, { mode: 0o600 });
    note(`outbox: ${summary} -> ${file}`);
  }
  return {
    async sendEmail({ to, subject, text }) {
      const body = [
        `From: ${oneLine(opts.from)}`,
        `To: ${oneLine(to)}`,
        `Subject: ${oneLine(subject)}`,
        `Date: ${opts.now().toUTCString()}`,
        'MIME-Version: 1.0',
        'Content-Type: text/plain; charset=utf-8',
        'Content-Transfer-Encoding: 8bit',
        '',
        text.replace(/\r?\n/g, '\r\n'),
        '',
      ].join('\r\n');
      await put('eml', body, `e-mail "${oneLine(subject)}"`);
    },
    async sendSms({ to, text }) {
      await put('txt', `To: ${oneLine(to)}\n\n${text}\n`, 'text message');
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
