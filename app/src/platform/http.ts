// the small module, not the whole core: this file is part of the first download
import { streamEvents } from '@dishora/core/event-stream';
import { isSessionEnded } from '@dishora/core/session';
import { HttpFailure, type Http, type RequestOptions } from './ports';

export type TokenProvider = () => string | null;
type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * A reply read from JSON text, kept with that text: the cache hands the read object to its
 * first reader and reads the text again for every later one, so the reply is never copied
 * on its way to the screen that asked for it.
 */
class ReadReply {
  constructor(
    readonly body: unknown,
    readonly text: string,
  ) {}
}

interface Kept {
  /** the object as read, until its first reader takes it */
  fresh: unknown;
  taken: boolean;
  text?: string;
  /** a reply that came without its text: every reader gets a copy of it */
  value?: unknown;
}

/**
 * Keeps the first successful reply per full address for the life of the run. Calls for an
 * address already under way share that request; a failure leaves nothing behind, so the next
 * call asks again. Every caller gets its own object, since screens change replies in place.
 */
export class ResponseCache {
  private readonly entries = new Map<string, Promise<Kept>>();

  get(url: string, load: () => Promise<unknown>): Promise<unknown> {
    return this.entry(url, load).then(take);
  }

  /** Asks ahead of the reader: the reply is kept for it, and nothing is handed out. */
  ahead(url: string, load: () => Promise<unknown>): Promise<void> {
    return this.entry(url, load).then(() => undefined);
  }

  /** Keeps a reply that arrived some other way (with the page) as the address's reply. */
  put(url: string, reply: unknown): void {
    this.entries.set(url, Promise.resolve(keep(reply)));
  }

  clear(): void {
    this.entries.clear();
  }

  forget(url: string): void {
    this.entries.delete(url);
  }

  private entry(url: string, load: () => Promise<unknown>): Promise<Kept> {
    let entry = this.entries.get(url);
    if (!entry) {
      entry = load().then(keep);
      this.entries.set(url, entry);
      const mine = entry;
      mine.catch(() => {
        if (this.entries.get(url) === mine) this.entries.delete(url);
      });
    }
    return entry;
  }
}

function keep(reply: unknown): Kept {
  return reply instanceof ReadReply ? { fresh: reply.body, taken: false, text: reply.text } : { fresh: undefined, taken: true, value: reply };
}

function take(k: Kept): unknown {
  if (!k.taken) {
    k.taken = true;
    const v = k.fresh;
    k.fresh = undefined;
    return v;
  }
  return k.text === undefined ? structuredClone(k.value) : JSON.parse(k.text);
}

type Load = (method: 'GET' | 'POST', url: string) => Promise<unknown>;

/**
 * Any Http with the response cache in front of it, for the requests that ask for it; those
 * are fetched with loadCached, which may answer with a ReadReply.
 */
export function withResponseCache(inner: Http, cache = new ResponseCache(), loadCached: Load = (m, u) => inner.request(m, u)): Http {
  return {
    request(method, url, opts) {
      if (!opts?.cache) return inner.request(method, url);
      const load = () => loadCached(method, url);
      return opts.cache === 'ahead' ? cache.ahead(url, load) : cache.get(url, load);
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
type SessionEndedHandler = (sentToken: string | null) => void;

/** The browser's fetch: every parameter is already in the address, a POST has no body. */
export class FetchHttp implements Http {
  readonly cache = new ResponseCache();
  /** Set once the app's handler exists; an ended sign-in is never cached nor read as a reply. */
  onSessionEnded: SessionEndedHandler | null = null;
  private readonly cached = withResponseCache(
    { request: (method, url) => this.send(method, url) },
    this.cache,
    (method, url) => this.send(method, url, true),
  );

  constructor(
    private readonly token?: TokenProvider,
    private readonly fetchImpl: FetchLike = (input, init) => globalThis.fetch(input, init),
  ) {}

  request(method: 'GET' | 'POST', url: string, opts?: RequestOptions): Promise<unknown> {
    return this.cached.request(method, url, opts);
  }

  forget(url: string): void {
    this.cached.forget?.(url);
  }

  async events(url: string, heard: (event: string, data: string) => void, signal: AbortSignal): Promise<boolean> {
    const headers: Record<string, string> = { Accept: 'text/event-stream' };
    const token = this.token?.() ?? null;
    if (token) headers.Authorization = `Bearer ${token}`;
    let res: Response;
    try {
      res = await this.fetchImpl(url, { method: 'GET', headers, cache: 'no-store', referrerPolicy: 'no-referrer', signal });
    } catch {
      return false;
    }
    if (!res.ok || !res.body || !(res.headers.get('content-type') ?? '').startsWith('text/event-stream')) {
      // A refusal comes as a reply: an ended sign-in is told to the app's one handler.
      const body: unknown = await res.json().catch(() => null);
      if (isSessionEnded(body)) this.onSessionEnded?.(token);
      return false;
    }
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
    signal.addEventListener('abort', () => void reader.cancel().catch(() => undefined), { once: true });
    let text = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        const read = streamEvents(text + value);
        text = read.rest;
        for (const { event, data } of read.events) heard(event, data);
      }
    } catch {
      // dropped: the caller asks again
    }
    return true;
  }

  /** With keepText, the reply comes with the text it was read from, for the response cache. */
  private async send(method: 'GET' | 'POST', url: string, keepText = false): Promise<unknown> {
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
    let text = '';
    try {
      text = await res.text();
      body = JSON.parse(text);
    } catch {
      // a body that is not JSON cannot be read as a reply: the caller's failure path runs
      throw new HttpFailure(url, res.status);
    }
    if (isSessionEnded(body)) {
      this.onSessionEnded?.(token);
      throw new SessionEndedFailure(url);
    }
    return keepText ? new ReadReply(body, text) : body;
  }
}
