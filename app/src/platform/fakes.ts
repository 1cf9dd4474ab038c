// Stand-ins for every port, for tests in Node. Each records what it was asked.
import { isSessionEnded } from '@dishora/core';
import { SessionEndedFailure } from './http';
import { MemoryKv } from './kv';
import {
  HttpFailure,
  type Clock,
  type ConfirmOptions,
  type ExternalLinks,
  type Http,
  type Navigation,
  type Notices,
  type ProtectedStore,
  type RequestOptions,
} from './ports';

interface RecordedRequest {
  method: 'GET' | 'POST';
  url: string;
  cache: boolean;
}

/** A canned answer: a reply body, or a transport failure. */
type CannedReply = { body: unknown } | { failure: number | null };

/**
 * Answers from a table keyed by full address, or by a predicate over it. An address with no
 * answer fails as "no reply", so a test never waits on a request it forgot to plan for.
 */
export class FakeHttp implements Http {
  readonly requests: RecordedRequest[] = [];
  private readonly exact = new Map<string, CannedReply[]>();
  private readonly matchers: { test: (url: string) => boolean; replies: CannedReply[] }[] = [];

  /** Every later request to this address (or matching it) gets this body. */
  reply(address: string | RegExp | ((url: string) => boolean), body: unknown): this {
    return this.plan(address, { body });
  }

  /** Every later request to this address fails; null status means no reply at all. */
  fail(address: string | RegExp | ((url: string) => boolean), status: number | null = null): this {
    return this.plan(address, { failure: status });
  }

  /** Answers given in turn; the last one repeats. */
  sequence(address: string | RegExp | ((url: string) => boolean), ...replies: CannedReply[]): this {
    if (typeof address === 'string') this.exact.set(address, replies);
    else this.matchers.unshift({ test: toTest(address), replies });
    return this;
  }

  private plan(address: string | RegExp | ((url: string) => boolean), r: CannedReply): this {
    return this.sequence(address, r);
  }

  get urls(): string[] {
    return this.requests.map((r) => r.url);
  }

  async request(method: 'GET' | 'POST', url: string, opts?: RequestOptions): Promise<unknown> {
    this.requests.push({ method, url, cache: Boolean(opts?.cache) });
    const replies = this.exact.get(url) ?? this.matchers.find((m) => m.test(url))?.replies;
    if (!replies || replies.length === 0) throw new HttpFailure(url, null);
    const r = replies.length > 1 ? (replies.shift() as CannedReply) : replies[0];
    if ('failure' in r) throw new HttpFailure(url, r.failure);
    // as the browser's client: an ended sign-in never reaches the caller as a reply
    if (isSessionEnded(r.body)) throw new SessionEndedFailure(url);
    return structuredClone(r.body);
  }
}

function toTest(a: RegExp | ((url: string) => boolean)): (url: string) => boolean {
  return a instanceof RegExp ? (u) => a.test(u) : a;
}

export class FakeKv extends MemoryKv {}

export class FakeProtectedStore implements ProtectedStore {
  readonly map = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }

  async set(key: string, value: string): Promise<void> {
    this.map.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.map.delete(key);
  }
}

/** A clock that stands still until told otherwise. */
export class FakeClock implements Clock {
  private t: Date;

  constructor(at: Date | string = new Date(2024, 0, 15, 12, 0, 0)) {
    this.t = new Date(at);
  }

  now(): Date {
    return new Date(this.t.getTime());
  }

  set(at: Date | string): void {
    this.t = new Date(at);
  }
}

type NoticeCall =
  | { kind: 'modal'; title: string; text: string }
  | { kind: 'confirm'; title: string; text: string }
  | { kind: 'updateConfirm'; title: string; text: string }
  | { kind: 'toast'; text: string }
  | { kind: 'errorToast'; text: string }
  | { kind: 'deviceToast'; text: string }
  | { kind: 'showLoading'; look: 'ripple' | 'spiral' }
  | { kind: 'hideLoading' };

/**
 * Records every notice. Confirmations take their answers from `answers` in turn (true Yes/OK,
 * false No/Cancel, null dismissed); with none planned they are dismissed.
 */
export class FakeNotices implements Notices {
  readonly calls: NoticeCall[] = [];
  readonly answers: (boolean | null)[] = [];
  loading = false;

  answer(...a: (boolean | null)[]): this {
    this.answers.push(...a);
    return this;
  }

  get modals(): { title: string; text: string }[] {
    return this.calls.flatMap((c) => (c.kind === 'modal' ? [{ title: c.title, text: c.text }] : []));
  }

  get toasts(): string[] {
    return this.calls.flatMap((c) => (c.kind === 'toast' ? [c.text] : []));
  }

  modal(title: string, text: string): void {
    this.calls.push({ kind: 'modal', title, text });
  }

  async confirm(opts: ConfirmOptions): Promise<boolean> {
    this.calls.push({ kind: 'confirm', title: opts.title, text: opts.text });
    return this.answers.shift() === true;
  }

  async updateConfirm(opts: ConfirmOptions): Promise<boolean> {
    this.calls.push({ kind: 'updateConfirm', title: opts.title, text: opts.text });
    return this.answers.shift() === true;
  }

  toast(text: string): void {
    this.calls.push({ kind: 'toast', text });
  }

  errorToast(text: string): void {
    this.calls.push({ kind: 'errorToast', text });
  }

  deviceToast(text: string): void {
    this.calls.push({ kind: 'deviceToast', text });
  }

  showLoading(look: 'ripple' | 'spiral' = 'ripple'): void {
    this.calls.push({ kind: 'showLoading', look });
    this.loading = true;
  }

  hideLoading(): void {
    this.calls.push({ kind: 'hideLoading' });
    this.loading = false;
  }
}

export class FakeNavigation implements Navigation {
  readonly addresses: string[] = [];
  backs = 0;
  restarts = 0;

  constructor(private here = '/tab/menu') {}

  go(address: string): void {
    this.addresses.push(address);
    this.here = address;
  }

  back(): void {
    this.backs += 1;
  }

  restart(): void {
    this.restarts += 1;
  }

  current(): string {
    return this.here;
  }
}

export class FakeExternalLinks implements ExternalLinks {
  readonly opened: string[] = [];

  open(url: string): void {
    this.opened.push(url);
  }
}
