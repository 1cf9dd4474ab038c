import { ENDPOINT_PATH, isSessionEnded } from '@dishora/core';

// The kitchen's calls. The staff token lives in this tab's session storage only: it goes
// with the tab, and is never the customer's token, which the app keeps elsewhere.

export const KITCHEN_API = '/kitchen/api';
const TOKEN_KEY = 'dishora-kitchen-session';
export const UNREACHABLE = 'The server cannot be reached. Please check the connection.';

// The replies are read field by field, as the server writes them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Reply = { status: string; msg: string } & Record<string, any>;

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

  async call(method: 'GET' | 'POST', path: string, body?: object): Promise<Reply> {
    return this.fetchJson(`${KITCHEN_API}${path}`, {
      method,
      headers: { ...this.headers(), ...(body ? { 'content-type': 'application/json' } : {}) },
      ...(body ? { body: JSON.stringify(body) } : {}),
    });
  }

  /** The restaurant record as the app reads it, with its sold-out marks and pause. */
  async restaurant(id: number): Promise<Reply> {
    return this.fetchJson(`/${ENDPOINT_PATH}?funId=81&rest_id=${id}&platform=5`, { method: 'GET' });
  }

  private async fetchJson(url: string, init: RequestInit): Promise<Reply> {
    let reply: Reply;
    try {
      const res = await fetch(url, { ...init, cache: 'no-store' });
      reply = (await res.json()) as Reply;
    } catch {
      return { status: 'Failed', msg: UNREACHABLE };
    }
    if (isSessionEnded(reply) && this.token) {
      this.setToken('');
      this.onSignedOut();
    }
    return reply && typeof reply === 'object' ? reply : { status: 'Failed', msg: UNREACHABLE };
  }
}

export const ok = (r: Reply) => r.status === 'Success';
