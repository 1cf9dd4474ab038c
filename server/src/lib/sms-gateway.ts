import { DeliveryFailure, type Deliver } from './delivery.js';
import type { TextMessage } from './messaging.js';

const TIMEOUT_MS = 15_000;

function unreached(err: unknown): DeliveryFailure {
  const { name, cause } = err as { name?: unknown; cause?: { code?: unknown } };
  if (name === 'TimeoutError') return new DeliveryFailure('timed out');
  if (name === 'AbortError') return new DeliveryFailure('server stopping');
  return new DeliveryFailure(typeof cause?.code === 'string' ? cause.code : 'no connection');
}

/**
 * Text messages through an HTTP gateway: a JSON POST of {to, text}, with the token, when
 * there is one, as a bearer token. Any 2xx means the gateway took the message.
 */
export function smsGateway(url: string, token?: string): Deliver<TextMessage> {
  return async ({ to, text }, signal) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    let res: Response;
    try {
      res = await fetch(url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ to, text }),
        // A redirect is refused rather than followed, so the token goes nowhere else.
        redirect: 'manual',
        signal: AbortSignal.any([signal, AbortSignal.timeout(TIMEOUT_MS)]),
      });
    } catch (err) {
      throw unreached(err);
    }
    await res.body?.cancel().catch(() => {});
    if (res.ok) return;
    // Other 4xx answers say this message will never be taken as it stands; 408, 429 and 5xx may pass later.
    throw new DeliveryFailure(`HTTP ${res.status}`, res.status < 500 && res.status !== 408 && res.status !== 429);
  };
}
