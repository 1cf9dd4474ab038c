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

// Six tries over about four minutes ride out a provider's restart without holding a
// message for so long that its code or link has lapsed.
export const ATTEMPTS = 6;
export const FIRST_DELAY_MS = 2_000;

/** The pause after the failed try `attempt`: each is three times the one before. */
export const retryDelayMs = (attempt: number, firstDelayMs = FIRST_DELAY_MS) => firstDelayMs * 3 ** (attempt - 1);

/** Header values come from customers' input: kept on one line they cannot add a header. */
export const oneLine = (s: string) => s.replace(/[\r\n]+/g, ' ');
