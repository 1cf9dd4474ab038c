// the small module, not the whole core: this file is part of the first download
import { isSessionEnded } from '@dishora/core/session';
import { HttpFailure, type Http } from './ports';

export type TokenProvider = () => string | null;
type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * Keeps the first successful reply per full address for the life of the run. Calls for an
 * address already under way share that request; a failure leaves nothing behind, so the next
 * call asks again. Every caller gets its own copy, since screens change replies in place.
 */
export class ResponseCache {
  private readonly entries = new Map<string, Promise<unknown>>();

  get(url: string, load: () => Promise<unknown>): Promise<unknown> {
    let entry = this.entries.get(url);
    if (!entry) {
      entry = load();
      this.entries.set(url, entry);
      const mine = entry;
      mine.catch(() => {
        if (this.entries.get(url) === mine) this.entries.delete(url);
      });
    }
    return entry.then((v) => structuredClone(v));
  }

  /** Keeps a reply that arrived some other way (with the page) as the address's reply. */
  put(url: string, reply: unknown): void {
    this.entries.set(url, Promise.resolve(reply));
  }

  clear(): void {
    this.entries.clear();
  }

  forget(url: string): void {
    this.entries.delete(url);
  }
}

/** Any Http with the response cache in front of it, for the requests that ask for it. */
export function withResponseCache(inner: Http, cache = new ResponseCache()): Http {
  return {
    request(method, url, opts) {
      return opts?.cache ? cache.get(url, () => inner.request(method, url)) : inner.request(method, url);
    },
    forget: (url) => cache.forget(url),
  };
}

/**
 * A reply that says the sign-in has ended. The caller sees it as a request that got no
 * answer (indicator hidden, screen left as it was); the app's one handler signs in again.
 */
export class SessionEndedFailure extends HttpFailure {
  constructor(url: string) {
    super(url, 200);
    this.name = 'SessionEndedFailure';
  }
}

/** Told the token a request carried when its reply said the sign-in has ended. */
export type SessionEndedHandler = (sentToken: string | null) => void;

/** The browser's fetch: every parameter is already in the address, a POST has no body. */
export class FetchHttp implements Http {
  readonly cache = new ResponseCache();
  /** Set once the app's handler exists; an ended sign-in is never cached nor read as a reply. */
  onSessionEnded: SessionEndedHandler | null = null;
  private readonly cached = withResponseCache({ request: (method, url) => this.send(method, url) }, this.cache);

  constructor(
    private readonly token?: TokenProvider,
    private readonly fetchImpl: FetchLike = (input, init) => globalThis.fetch(input, init),
  ) {}

  request(method: 'GET' | 'POST', url: string, opts?: { cache?: boolean }): Promise<unknown> {
    return this.cached.request(method, url, opts);
  }

  forget(url: string): void {
    this.cached.forget?.(url);
  }

  private async send(method: 'GET' | 'POST', url: string): Promise<unknown> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    const token = this.token?.() ?? null;
    if (token) headers.Authorization = `Bearer ${token}`;
    let res: Response;
    try {
      // addresses can carry passwords and card data: keep them out of the browser's cache and referrers
      res = await this.fetchImpl(url, { method, headers, cache: 'no-store', referrerPolicy: 'no-referrer' });
    } catch {
      throw new HttpFailure(url, null);
    }
    if (res.status < 200 || res.status > 299) throw new HttpFailure(url, res.status);
    let body: unknown;
    try {
      body = await res.json();
    } catch {
      // a body that is not JSON cannot be read as a reply: the caller's failure path runs
      throw new HttpFailure(url, res.status);
    }
    if (isSessionEnded(body)) {
      this.onSessionEnded?.(token);
      throw new SessionEndedFailure(url);
    }
    return body;
  }
}
