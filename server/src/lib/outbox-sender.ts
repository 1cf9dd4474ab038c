import { randomBytes } from 'node:crypto';
import type { ClaimedMessage, OutboxStore, OutgoingMessage } from '../db/outbox.js';
import type { Tx } from '../db/store.js';
import { ATTEMPTS, DeliveryFailure, FIRST_DELAY_MS, retryDelayMs, type Deliver, type DeliveryLog } from './delivery.js';
import type { Email, TextMessage } from './messaging.js';

/** The providers' own hand-over, each awaited until the provider has the message. */
export interface Deliveries {
  email: Deliver<Email>;
  sms: Deliver<TextMessage>;
}

export interface OutboxSenderOptions {
  /** Real time unless given: pauses and claims are about the providers, not the restaurant's clock. */
  now?: () => Date;
  /** Messages taken and sent at once. */
  batch?: number;
  /** How long a claim holds a message; a process that died holding it gives it up after this. */
  claimMs?: number;
  /** How often the outbox is looked at for messages due again or left by another process. */
  pollMs?: number;
  attempts?: number;
  firstDelayMs?: number;
}

/** What the server's capabilities see of the outbox. */
export interface Outbox {
  /** Stores a message to send, in the transaction of what it tells. */
  add(message: OutgoingMessage, trx?: Tx): Promise<void>;
  /** The time a message stored now is due, by the sender's clock. */
  stamp(): string;
  /** Sends what is due now, as after a commit that added messages. */
  kick(): void;
  /** Resolves once nothing due is left to send. */
  settled(): Promise<void>;
}

export interface OutboxSender extends Outbox {
  /** Sends what is due for a few seconds more, then stops; what is left waits in the outbox for the next start. */
  close(): Promise<void>;
}

const CLAIM_MS = 120_000;
const CLOSE_GRACE_MS = 5_000;

/**
 * Sends the outbox's messages through the providers and marks each sent, so a message is sent
 * once: a sender claims messages in one statement before sending them, and a restart takes up
 * what is still unsent. Only a process killed between handing a message over and marking it
 * can send that message again, once its claim has run out.
 */
export function outboxSender(store: OutboxStore, deliver: Deliveries, log: DeliveryLog, opts: OutboxSenderOptions = {}): OutboxSender {
  const now = opts.now ?? (() => new Date());
  const batch = opts.batch ?? 100;
  const claimMs = opts.claimMs ?? CLAIM_MS;
  const attempts = Math.max(1, opts.attempts ?? ATTEMPTS);
  const firstDelayMs = opts.firstDelayMs ?? FIRST_DELAY_MS;
  const claim = randomBytes(8).toString('hex');
  const stopping = new AbortController();
  const at = (ms = 0) => new Date(now().getTime() + ms).toISOString();
  let running: Promise<void> | undefined;
  let again = false;
  let closing = false;

  const kindOf = (m: ClaimedMessage) => (m.kind === 'email' ? 'e-mail' : 'text message');

  async function send(m: ClaimedMessage): Promise<boolean> {
    try {
      if (stopping.signal.aborted) throw new DeliveryFailure('server stopping');
      if (m.kind === 'email') await deliver.email({ to: m.recipient, subject: m.subject, text: m.body }, stopping.signal);
      else await deliver.sms({ to: m.recipient, text: m.body }, stopping.signal);
      log.info({ message: m.id, attempt: m.attempts }, `${kindOf(m)} sent`);
      return true;
    } catch (err) {
      const failure = err instanceof DeliveryFailure ? err : new DeliveryFailure('unexpected error');
      if (stopping.signal.aborted) {
        // Not a failure of the provider: the next start sends it.
        await store.later(m.id, claim, at());
        log.info({ message: m.id, attempt: m.attempts }, `${kindOf(m)} left for the next start`);
      } else if (failure.permanent || m.attempts >= attempts) {
        await store.gaveUp(m.id, claim, at());
        log.error({ message: m.id, attempt: m.attempts, reason: failure.reason }, `${kindOf(m)} not sent`);
      } else {
        const retryInMs = retryDelayMs(m.attempts, firstDelayMs);
        await store.later(m.id, claim, at(retryInMs));
        log.warn({ message: m.id, attempt: m.attempts, reason: failure.reason, retryInMs }, `${kindOf(m)} not sent yet; trying again`);
      }
      return false;
    }
  }

  async function drain(): Promise<void> {
    do {
      again = false;
      while (!closing) {
        const taken = await store.claim(claim, at(), at(claimMs), batch);
        if (taken.length === 0) break;
        const done = await Promise.all(taken.map(send));
        await store.sent(taken.filter((_, i) => done[i]).map((m) => m.id), claim, at());
        if (taken.length < batch) break;
      }
    } while (again && !closing);
  }

  function kick(): void {
    if (closing) return;
    if (running) {
      again = true;
      return;
    }
    running = drain()
      .catch((err: Error) => log.error({ err: err.message }, 'outbox not read'))
      .finally(() => { running = undefined; });
  }

  const poll = setInterval(kick, opts.pollMs ?? 1000);
  poll.unref();
  // What an earlier run left unsent.
  kick();

  async function settled(): Promise<void> {
    while (running) await running;
  }

  return {
    add: (message, trx) => store.add(message, at(), trx),
    stamp: () => at(),
    kick,
    settled,
    async close() {
      clearInterval(poll);
      // What is due gets a moment to go out; what is left then waits for the next start.
      kick();
      const grace = new Promise<void>((done) => setTimeout(done, CLOSE_GRACE_MS).unref());
      await Promise.race([settled(), grace]);
      closing = true;
      stopping.abort();
      await settled();
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Messages stored with what they tell and sent in the background, once each. */
    outbox: Outbox;
  }
}
