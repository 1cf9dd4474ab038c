// How the server says that a request's session token no longer signs anyone in (missing,
// expired, or ended by a sign-out, a password change or a reset). The refusal keeps each
// function's own shape and HTTP 200; this one key beside it is the same for every function.

export const SESSION_ENDED_KEY = 'session';
export const SESSION_ENDED_VALUE = 'ended';

/** The marker added to a refusal. */
export const SESSION_ENDED_MARK = { [SESSION_ENDED_KEY]: SESSION_ENDED_VALUE } as const;

/** true for a reply that carries the marker. */
export function isSessionEnded(reply: unknown): boolean {
  return reply !== null && typeof reply === 'object' && (reply as Record<string, unknown>)[SESSION_ENDED_KEY] === SESSION_ENDED_VALUE;
}
