import { ENDPOINT_PATH, FUN, isSessionEnded } from '@dishora/core';
import { kitchenActionReply, readKitchenReply, type KitchenAnswer } from '@dishora/core/kitchen';

// The kitchen's calls. The staff token lives in this tab's session storage only: it goes
// with the tab, and is never the customer's token, which the app keeps elsewhere.

export const KITCHEN_API = '/kitchen/api';
const TOKEN_KEY = 'dishora-kitchen-session';
const UNREACHABLE = 'The server cannot be reached. Please check the connection.';

/** The answer to a staff action, or the server's refusal. */
export type Reply = KitchenAnswer<typeof kitchenActionReply>;

/** A reply in the shape core gives for it; one out of shape reads as no reply at all. */
export const read = <S extends Parameters<typeof readKitchenReply>[0]>(shape: S, reply: unknown): KitchenAnswer<S> => readKitchenReply(shape, reply, UNREACHABLE);

function kept(): string {
  try {
    return sessionStorage.getItem(TOKEN_KEY) ?? '';
  } catch {
    return '';
  }
}

export class KitchenApi {
  token = kept();
  /** Called when the server says the session is over. */
  onSignedOut: () => void = () => {};

  setToken(token: string): void {
    this.token = token;
    try {
      if (token) sessionStorage.setItem(TOKEN_KEY, token);
      else sessionStorage.removeItem(TOKEN_KEY);
    } catch {
      // A private window may refuse storage: the token then lives in memory only.
    }
  }

  headers(): Record<string, string> {
    return this.token ? { authorization: `Bearer ${this.token}` } : {};
  }

  /** A kitchen call; its reply as sent, to be read with its shape. */
  async call(method: 'GET' | 'POST', path: string, body?: object): Promise<unknown> {
    return this.fetchJson(`${KITCHEN_API}${path}`, {
      method,
      headers: { ...this.headers(), ...(body ? { 'content-type': 'application/json' } : {}) },
      ...(body ? { body: JSON.stringify(body) } : {}),
    });
  }

  /** The restaurant record as the app reads it, with its sold-out marks and pause. */
  async restaurant(id: number): Promise<unknown> {
    return this.fetchJson(`/${ENDPOINT_PATH}?funId=${FUN.restaurant}&rest_id=${id}&platform=5`, { method: 'GET' });
  }

  private async fetchJson(url: string, init: RequestInit): Promise<unknown> {
    let reply: unknown;
    try {
      const res = await fetch(url, { ...init, cache: 'no-store' });
      reply = await res.json();
    } catch {
      return { status: 'Failed', msg: UNREACHABLE };
    }
    if (isSessionEnded(reply) && this.token) {
      this.setToken('');
      this.onSignedOut();
    }
    return reply;
  }
}

export const ok = <R extends { status: string }>(r: R): r is Extract<R, { status: 'Success' }> => r.status === 'Success';
