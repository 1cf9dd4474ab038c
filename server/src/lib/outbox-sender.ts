import { randomBytes } from 'node:crypto';
import fp from 'fastify-plugin';
import type { ClaimedMessage, MessageState, OutboxStore, OutgoingMessage } from '../db/outbox.js';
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
  /** Days a sent message's row is kept before it is removed; 30 unless given. */
  keepDays?: number;
}

/** What the server's capabilities see of the outbox. */
export interface Outbox {
  /** Stores a message to send, in the transaction of what it tells; gives its id. */
  add(message: OutgoingMessage, trx?: Tx): Promise<number>;
  /**
   * Stores a message this process tries itself as soon as the transaction has committed
   * (`sendNow`); should the process stop first, another sender takes it once the hold runs out.
   */
  hold(message: OutgoingMessage, trx?: Tx): Promise<ClaimedMessage>;
  /**
   * Tries a message now, one held by `hold` or one stored earlier and still to send (its
   * pause before another try cut short); true once it is sent within `withinMs`. A failed
   * try leaves it to the usual tries again.
   */
  sendNow(message: ClaimedMessage | number, withinMs: number): Promise<boolean>;
  state(id: number): Promise<MessageState | undefined>;
  /** The time a message stored now is due, by the sender's clock. */
  stamp(): string;
  /** Sends what is due now, as after a commit that added messages. */
  kick(): void;
  /** Resolves once nothing due is left to send. */
  settled(): Promise<void>;
}

export interface OutboxSender extends Outbox {
  /** Removes the rows of messages sent more than `keepDays` ago (done at start and every hour). */
  prune(): Promise<number>;
  /** Sends what is due for a few seconds more, then stops; what is left waits in the outbox for the next start. */
  close(): Promise<void>;
}

const CLAIM_MS = 120_000;
const CLOSE_GRACE_MS = 5_000;
const KEEP_DAYS = 30;
const PRUNE_EVERY_MS = 3_600_000;
const DAY_MS = 86_400_000;

/**
 * A message's own name, from its id: unique however many are stored in one millisecond, the
 * same on a second try, and sorted as the messages were stored (the id padded).
 */
const fileName = (m: Pick<ClaimedMessage, 'id' | 'created_at'>) => `${m.created_at.replace(/[:.]/g, '-')}-${String(m.id).padStart(10, '0')}`;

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
      const name = fileName(m);
      if (m.kind === 'email') await deliver.email({ to: m.recipient, subject: m.subject, text: m.body, name, attachment: m.attachment }, stopping.signal);
      else await deliver.sms({ to: m.recipient, text: m.body, name }, stopping.signal);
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

  // Tries made for a request waiting on them, beside the loop's.
  const trying = new Set<Promise<boolean>>();

  function attempt(m: ClaimedMessage): Promise<boolean> {
    const job: Promise<boolean> = send(m)
      .then(async (ok) => {
        if (ok) await store.sent([m.id], claim, at());
        return ok;
      })
      .catch((err: Error) => {
        log.error({ err: err.message }, 'outbox not read');
        return false;
      })
      .finally(() => trying.delete(job));
    trying.add(job);
    return job;
  }

  async function sentWithin(id: number, ms: number): Promise<boolean> {
    // Another sender has it in hand: its word is read back from the row.
    const until = now().getTime() + ms;
    for (;;) {
      const state = await store.state(id);
      if (state !== 'waiting' || now().getTime() >= until || closing) return state === 'sent';
      await new Promise((done) => setTimeout(done, 100));
    }
  }

  async function sendNow(message: ClaimedMessage | number, withinMs: number): Promise<boolean> {
    if (closing) return false;
    const m = typeof message === 'number' ? await store.take(message, claim, at(), at(claimMs)) : message;
    if (!m) return sentWithin(message as number, withinMs);
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>((done) => { timer = setTimeout(() => done(false), withinMs); });
    try {
      return await Promise.race([attempt(m), late]);
    } finally {
      clearTimeout(timer);
    }
  }

  const poll = setInterval(kick, opts.pollMs ?? 1000);
  poll.unref();
  // What an earlier run left unsent.
  kick();

  const keepMs = (opts.keepDays ?? KEEP_DAYS) * DAY_MS;
  const prune = () => store.prune(at(-keepMs));
  let pruned: Promise<unknown> = Promise.resolve();
  const pruneQuietly = () => {
    pruned = prune().catch((err: Error) => log.error({ err: err.message }, 'outbox not pruned'));
  };
  const pruning = setInterval(pruneQuietly, PRUNE_EVERY_MS);
  pruning.unref();
  pruneQuietly();

  async function settled(): Promise<void> {
    while (running || trying.size > 0) await Promise.all([running, ...trying]);
  }

  return {
    add: (message, trx) => store.add(message, at(), trx),
    async hold(message, trx) {
      const created = at();
      const id = await store.add(message, created, trx, { claim, until: at(claimMs) });
      return { ...message, id, created_at: created, attempts: 1 };
    },
    sendNow,
    state: (id) => store.state(id),
    stamp: () => at(),
    kick,
    settled,
    prune,
    async close() {
      clearInterval(poll);
      clearInterval(pruning);
      // What is due gets a moment to go out; what is left then waits for the next start.
      kick();
      const grace = new Promise<void>((done) => setTimeout(done, CLOSE_GRACE_MS).unref());
      await Promise.race([settled(), grace]);
      closing = true;
      stopping.abort();
      await Promise.all([settled(), pruned]);
    },
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Messages stored with what they tell and sent in the background, once each. */
    outbox: Outbox;
  }
}

/** The outbox as every capability sees it: `app.outbox`. */
export const outboxPlugin = fp<{ outbox: Outbox }>(
  async (app, opts) => {
    app.decorate('outbox', opts.outbox);
  },
  { name: 'outbox' },
);
