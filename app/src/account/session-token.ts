// The server's session token: kept in the protected store, never in plain local storage, and
// handed to the HTTP client so every request carries it while the customer is signed in.
import type { Http, ProtectedStore } from '../platform/ports';
import type { TokenProvider } from '../platform/http';

const SESSION_TOKEN_KEY = 'session_token';

/** The server's sign-out address: beside the endpoint, at the root of its origin. */
export function signOutAddress(endpoint: string): string {
  return new URL('/session/end', endpoint).toString();
}

function tokenOf(reply: unknown): string | null {
  if (reply === null || typeof reply !== 'object') return null;
  const t = (reply as Record<string, unknown>).session_token;
  return typeof t === 'string' && t !== '' ? t : null;
}

export class SessionToken {
  private token: string | null = null;
  // set once a login, registration or sign-out has decided the token, so a late load cannot undo it
  private decided = false;

  constructor(private readonly store: ProtectedStore) {}

  /** For FetchHttp: the token of this moment, read when each request is sent. */
  readonly provider: TokenProvider = () => this.token;

  /** Reads the token kept by an earlier run; a store that cannot be read leaves none. */
  async load(): Promise<void> {
    let held: string | null = null;
    try {
      held = await this.store.get(SESSION_TOKEN_KEY);
    } catch {
      held = null;
    }
    if (!this.decided) this.token = held && held !== '' ? held : null;
  }

  current(): string | null {
    return this.token;
  }

  /** Keeps the token of a login or registration reply; a reply without one changes nothing. */
  async keep(reply: unknown): Promise<void> {
    const t = tokenOf(reply);
    if (!t) return;
    this.token = t;
    this.decided = true;
    try {
      await this.store.set(SESSION_TOKEN_KEY, t);
    } catch {
      // kept for this run only
    }
  }

  /** The server has already ended the session: the token is only dropped, here and in the store. */
  async forget(): Promise<void> {
    this.token = null;
    this.decided = true;
    await this.store.remove(SESSION_TOKEN_KEY).catch(() => undefined);
  }

  /**
   * Asks the server to end the session when there is one, and forgets the token at once
   * whatever the server answers: a failed request must not keep the customer signed in.
   */
  async signOut(http: Http, endpoint: string): Promise<void> {
    const had = this.token;
    // the request reads the token as it is sent, before it is forgotten below
    const ended = had ? http.request('POST', signOutAddress(endpoint)).catch(() => undefined) : Promise.resolve();
    this.token = null;
    this.decided = true;
    await Promise.all([this.store.remove(SESSION_TOKEN_KEY).catch(() => undefined), ended]);
  }
}
