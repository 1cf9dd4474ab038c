// Where the customer's order stands, followed while a screen shows it until nothing more can
// happen to it: over the server's stream of the order's changes, which tells of a move made
// on any server process at once, or, while no stream can be held, by asking every few seconds.
import { asText, isFinalStatus, isRecord, orderStatusText, paymentStatusText, readyAtText, type LooseRecord, type OrderStatusFields } from '@dishora/core';
import { SessionEndedFailure } from '../platform/http';
import type { Http } from '../platform/ports';
import { endWhenSilent, type Timers } from '../cart/ports';

export const STATUS_EVERY_MS = 5000;
/** The server says something on the stream every 20 seconds: 30 seconds of silence is a lost line. */
const SILENCE_MS = 30_000;
const LOOK_EVERY_MS = 10_000;

type OrderCall = 'status' | 'pay' | 'cancel' | 'stream';

/** The address of one of the customer's order calls: beside the endpoint, at the root of its origin. */
export function orderCallAddress(endpoint: string, call: OrderCall, orderId: unknown): string {
  const url = new URL(`/order/${call}`, endpoint);
  url.searchParams.set('order_id', asText(orderId).trim());
  return url.toString();
}

const FIELDS = ['order_status', 'ready_time', 'status_reason', 'refunded', 'payment_status'] as const;

/** The status fields of a reply or of order details; null when it carries no status. */
export function statusFieldsOf(r: unknown): LooseRecord | null {
  if (r === null || typeof r !== 'object') return null;
  const rec = r as LooseRecord;
  if (asText(rec.order_status) === '') return null;
  return Object.fromEntries(FIELDS.filter((k) => k in rec).map((k) => [k, rec[k]]));
}

/** The status line of a reply or of order details: their payment status tells whether a refund is owed. */
export function statusWords(f: OrderStatusFields & { payment_status?: unknown } | null | undefined): string {
  return f ? orderStatusText({ ...(f as OrderStatusFields), paid: asText(f.payment_status) === 'Paid' }) : '';
}

/** What a screen shows of the status, so only a change the customer would see is told. */
const signature = (f: LooseRecord | null) =>
  [statusWords(f), readyAtText(f as OrderStatusFields | null), paymentStatusText(f)].join('\u0000');

/** The order number of order details, a history row or a status reply. */
/** What names an order: its number, as each kind of record carries it. */
type OrderRef = OrderStatusFields & { order_no?: unknown; order_id?: unknown; order_ID?: unknown; payment_status?: unknown };

export const orderIdOf = (o: OrderRef | null | undefined): string => asText(o?.order_no ?? o?.order_id ?? o?.order_ID).trim();

export class OrderStatusWatch {
  orderId = '';
  fields: LooseRecord | null = null;
  /** Bumped by every follow and stop: an answer for an earlier one is dropped. */
  private round = 0;
  private changed: ((fields: LooseRecord, before: string) => void) | undefined;
  /** The stream being followed, ended by `stop`. */
  private line: AbortController | undefined;

  constructor(
    readonly http: Http,
    readonly endpoint: string,
    readonly timers: Timers,
    readonly every = STATUS_EVERY_MS,
  ) {}

  get status(): string {
    return asText(this.fields?.order_status);
  }

  /** "Accepted: ready at 7:15 PM" and the like; empty while nothing is known. */
  get text(): string {
    return statusWords(this.fields);
  }

  /** "Paid", "Refunded" and the like, as the server last said; empty while nothing is known. */
  get payment(): string {
    return paymentStatusText(this.fields);
  }

  get readyAt(): string {
    return readyAtText(this.fields as OrderStatusFields | null);
  }

  /**
   * Shows the status the screen already holds for the order, then asks again every few
   * seconds until it is final. `changed` hears each status that differs from the last.
   */
  follow(order: OrderRef | null | undefined, changed?: (fields: LooseRecord, before: string) => void): void {
    this.stop();
    this.changed = changed;
    const id = orderIdOf(order);
    this.orderId = id;
    this.fields = statusFieldsOf(order);
    if (id === '' || isFinalStatus(this.status)) return;
    const round = this.round;
    if (this.http.events) void this.live(round, changed);
    else void this.poll(round, changed);
  }

  /** Asks now and every few seconds until the order is final. */
  private async poll(round: number, changed?: (fields: LooseRecord, before: string) => void): Promise<void> {
    const tick = async () => {
      if (round !== this.round) return;
      const goOn = await this.ask(round, changed);
      if (goOn && round === this.round && !isFinalStatus(this.status)) this.timers.after(this.every, () => void tick());
    };
    await tick();
  }

  /**
   * Follows the order's stream; when it ends or goes silent, asks once and opens another, a
   * second later, or after the usual pause while none can be opened. A line that opens but
   * brings nothing (a proxy holding the stream back) is left for asking every few seconds.
   */
  private async live(round: number, changed?: (fields: LooseRecord, before: string) => void): Promise<void> {
    while (round === this.round) {
      const how = await this.stream(round, changed);
      if (round !== this.round || isFinalStatus(this.status)) return;
      if (how === 'mute') return this.poll(round, changed);
      if (!(await this.ask(round, changed)) || round !== this.round || isFinalStatus(this.status)) return;
      await new Promise<void>((done) => this.timers.after(how === 'ended' ? 1000 : this.every, done));
    }
  }

  /** One stream of the order, until it ends, goes silent or the watch stops; how it went. */
  private async stream(round: number, changed?: (fields: LooseRecord, before: string) => void): Promise<'unopened' | 'ended' | 'mute'> {
    const line = new AbortController();
    this.line = line;
    // The server tells the status as the stream opens: a line that brings nothing meanwhile is mute.
    let said = false;
    let mute = false;
    this.timers.after(this.every, () => {
      if (said || line.signal.aborted) return;
      mute = true;
      line.abort();
    });
    // Looked at every ten seconds: three looks with nothing heard are 30 seconds of silence.
    const heard = endWhenSilent(line, this.timers, SILENCE_MS, LOOK_EVERY_MS);
    try {
      const opened = await this.http.events!(orderCallAddress(this.endpoint, 'stream', this.orderId), (event, data) => {
        heard();
        if (event !== 'status' || round !== this.round) return;
        said = true;
        try {
          this.take(JSON.parse(data), changed);
        } catch {
          // a message that cannot be read is passed over; the next ask reads the order again
        }
      }, line.signal);
      return mute ? 'mute' : opened ? 'ended' : 'unopened';
    } finally {
      line.abort();
    }
  }

  /** Takes a status reply in; false when it carries none. */
  private take(reply: unknown, changed?: (fields: LooseRecord, before: string) => void): boolean {
    const fields = statusFieldsOf(reply);
    if (!fields || !isRecord(reply) || reply.status !== 'Success') return false;
    const before = this.status;
    const same = signature(fields) === signature(this.fields);
    this.fields = fields;
    if (!same) changed?.(fields, before);
    return true;
  }

  /** Asks once; false when asking again is of no use (the order is not the customer's, the sign-in ended). */
  private async ask(round: number, changed?: (fields: LooseRecord, before: string) => void): Promise<boolean> {
    let reply: unknown;
    try {
      reply = await this.http.request('GET', orderCallAddress(this.endpoint, 'status', this.orderId));
    } catch (e) {
      // a lost connection is asked again; an ended sign-in is offered once, by the app's login
      return !(e instanceof SessionEndedFailure);
    }
    if (round !== this.round) return false;
    return this.take(reply, changed);
  }

  /** Asks at once, as when the screen has reason to think the order moved; then every few seconds again. */
  again(): void {
    if (this.orderId === '') return;
    this.follow({ order_no: this.orderId, ...this.fields }, this.changed);
  }

  stop(): void {
    this.round++;
    this.line?.abort();
  }
}

/**
 * The history list: each order that can still move is followed as the success and details
 * screens follow theirs, and its row takes every change the server tells.
 */
export const LIST_FOLLOWS = 3;

export class OrderListWatch {
  private watches: OrderStatusWatch[] = [];

  constructor(readonly watch: () => OrderStatusWatch) {}

  follow(rows: readonly OrderRef[] | null | undefined): void {
    this.stop();
    for (const row of rows ?? []) {
      // Each followed row holds a line to the server, and a browser gives a site only a few:
      // the newest orders are the ones that move.
      if (this.watches.length === LIST_FOLLOWS) break;
      if (orderIdOf(row) === '' || isFinalStatus(row.order_status) || asText(row.order_status) === '') continue;
      const w = this.watch();
      w.follow(row, (fields) => Object.assign(row, fields));
      this.watches.push(w);
    }
  }

  stop(): void {
    for (const w of this.watches.splice(0)) w.stop();
  }
}
