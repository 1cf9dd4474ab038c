import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';

/**
 * Why one attempt to hand a message to a provider failed, in words safe for the log: a
 * code or a status, never an address, a body, a code sent, a link or a token.
 * `permanent` when the provider has said it will never take this message as it stands.
 */
export class DeliveryFailure extends Error {
  constructor(readonly reason: string, readonly permanent = false) {
    super(reason);
    this.name = 'DeliveryFailure';
  }
}

/** Hands one message to a provider, or throws a DeliveryFailure. Gives up when `signal` aborts. */
export type Deliver<M> = (message: M, signal: AbortSignal) => Promise<void>;

/** The part of the server's logger delivery writes to. */
export interface DeliveryLog {
  info(fields: object, line: string): void;
  warn(fields: object, line: string): void;
  error(fields: object, line: string): void;
}

export interface RetryOptions {
  /** Tries in all, the first one included. */
  attempts?: number;
  /** The pause before the second try; each later pause is three times the one before. */
  firstDelayMs?: number;
  /** Waits out a pause, rejecting when `signal` aborts; tests pass one that needs no real time. */
  wait?: (ms: number, signal: AbortSignal) => Promise<void>;
}

// Six tries over about four minutes ride out a provider's restart without holding a
// message for so long that its code or link has lapsed.
export const ATTEMPTS = 6;
export const FIRST_DELAY_MS = 2_000;

/** The pause after the failed try `attempt`: each is three times the one before. */
export const retryDelayMs = (attempt: number, firstDelayMs = FIRST_DELAY_MS) => firstDelayMs * 3 ** (attempt - 1);

// An unreferenced timer: a pending retry does not keep a stopping process alive.
const realWait = (ms: number, signal: AbortSignal) => sleep(ms, undefined, { signal, ref: false });

/** Header values come from customers' input: kept on one line they cannot add a header. */
export const oneLine = (s: string) => s.replace(/[\r\n]+/g, ' ');

/**
 * Sends messages of one kind in the background: `send` returns at once, so the reply to
 * the customer never waits on a provider or fails because of one. A failed attempt is
 * logged and tried again after a growing pause, a bounded number of times.
 */
export function inBackground<M>(kind: string, deliver: Deliver<M>, log: DeliveryLog, retry: RetryOptions = {}) {
  const attempts = Math.max(1, retry.attempts ?? ATTEMPTS);
  const firstDelayMs = retry.firstDelayMs ?? FIRST_DELAY_MS;
  const wait = retry.wait ?? realWait;
  const stopping = new AbortController();
  const running = new Set<Promise<void>>();

  async function run(message: M): Promise<void> {
    // Ties the lines of one message together without naming anything in it.
    const ref = randomBytes(4).toString('hex');
    for (let attempt = 1; ; attempt++) {
      let failure: DeliveryFailure;
      try {
        if (stopping.signal.aborted) throw new DeliveryFailure('server stopping');
        await deliver(message, stopping.signal);
        log.info({ ref, attempt }, `${kind} sent`);
        return;
      } catch (err) {
        failure = err instanceof DeliveryFailure ? err : new DeliveryFailure('unexpected error');
      }
      if (failure.permanent || attempt >= attempts || stopping.signal.aborted) {
        log.error({ ref, attempt, reason: failure.reason }, `${kind} not sent`);
        return;
      }
      const retryInMs = retryDelayMs(attempt, firstDelayMs);
      log.warn({ ref, attempt, reason: failure.reason, retryInMs }, `${kind} not sent yet; trying again`);
      try {
        await wait(retryInMs, stopping.signal);
      } catch {
        log.error({ ref, attempt, reason: 'server stopping' }, `${kind} not sent`);
        return;
      }
    }
  }

  async function settled(): Promise<void> {
    while (running.size > 0) await Promise.all(running);
  }

  return {
    send(message: M): void {
      // run() logs its own failures; a throwing logger must not end the process.
      const job: Promise<void> = run(message).catch(() => {}).finally(() => running.delete(job));
      running.add(job);
    },
    /** Resolves once every message handed over so far is sent or given up. */
    settled,
    /** Ends the pauses and the attempts under way; what is still unsent is logged as such. */
    async close(): Promise<void> {
      stopping.abort();
      await settled();
    },
  };
}
