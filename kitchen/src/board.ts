import { readServerTime, type Move, type WallMoment } from '@dishora/core';
import { ok, type KitchenApi, type Reply } from './api';
import { LiveEvents, type LiveState } from './live';
import { boardOf, isLate, type Board, type KitchenOrder, type MenuItem } from './rules';
import { beep, rememberSound, soundWanted } from './sound';

// The kitchen page's state: today's orders, kept up to date from the event stream, and the
// calls staff make on them. The page binds to one of these; it holds no rule of its own.

export interface MenuRecord {
  ordering_paused?: number;
  paused_msg?: string;
  paused_until?: string;
  cuisine?: unknown[];
}

/** How often lateness is looked at again while nothing else happens. */
const TICK_MS = 15_000;

export class KitchenBoard {
  orders: KitchenOrder[] = [];
  lateMinutes = 5;
  /** The server's clock at the last reply, and this tab's at the same moment. */
  serverMs = 0;
  serverWall: WallMoment = 0;
  localMs = 0;
  /** This tab's clock, moved on now and then so lateness shows without a reply. */
  now = Date.now();
  live: LiveState = 'stopped';
  /** New orders not yet acknowledged by staff, oldest first. */
  alerts: number[] = [];
  /** The last answer of the server to a staff action, as it said it. */
  notice = '';
  record: MenuRecord | null = null;
  sound = soundWanted();
  loaded = false;
  failed = '';
  events: LiveEvents | undefined;
  timer: ReturnType<typeof setInterval> | undefined;
  pending: Promise<void> | undefined;
  again = false;

  constructor(readonly api: KitchenApi, readonly restaurantId: number) {}

  get board(): Board {
    return boardOf(this.orders);
  }

  /** Now on the server's clock, as far as this tab can tell. */
  serverNow(): number {
    return this.serverMs + (this.now - this.localMs);
  }

  /** The restaurant's wall clock now. */
  wallNow(): WallMoment {
    return this.serverWall + (Date.now() - this.localMs);
  }

  late(o: KitchenOrder): boolean {
    return isLate(o, this.serverNow(), this.lateMinutes);
  }

  async start(): Promise<void> {
    await this.refresh(true);
    void this.loadRecord();
    const after = this.lastEventId;
    this.events = new LiveEvents(this.api, after, (kinds) => this.changed(kinds), (state) => { this.live = state; });
    this.events.start();
    this.timer = setInterval(() => { this.now = Date.now(); }, TICK_MS);
  }

  stop(): void {
    this.events?.stop();
    clearInterval(this.timer);
  }

  lastEventId = 0;

  private async changed(kinds: string[]): Promise<void> {
    await Promise.all([
      kinds.some((k) => k !== 'menu') ? this.refresh() : undefined,
      kinds.includes('menu') ? this.loadRecord() : undefined,
    ]);
  }

  /** Reads today's orders again; one read at a time, and one more if asked meanwhile. */
  refresh(first = false): Promise<void> {
    if (this.pending) {
      this.again = true;
      return this.pending;
    }
    this.pending = this.read(first).finally(() => {
      this.pending = undefined;
      if (this.again) {
        this.again = false;
        void this.refresh();
      }
    });
    return this.pending;
  }

  private async read(first: boolean): Promise<void> {
    const r = await this.api.call('GET', '/orders');
    if (!ok(r)) {
      this.failed = r.msg;
      return;
    }
    this.failed = '';
    const before = new Set(this.orders.filter((o) => o.status === 'received').map((o) => o.order_id));
    this.orders = Array.isArray(r.orders) ? (r.orders as KitchenOrder[]) : [];
    this.lateMinutes = Number(r.late_minutes) || 5;
    this.localMs = Date.now();
    this.now = this.localMs;
    this.serverMs = Date.parse(String(r.now)) || this.localMs;
    this.serverWall = readServerTime(r.server_time) ?? this.serverWall;
    this.lastEventId = Math.max(this.lastEventId, Number(r.last_event_id) || 0);
    this.loaded = true;
    if (first) return;
    const fresh = this.orders.filter((o) => o.status === 'received' && !before.has(o.order_id) && !this.alerts.includes(o.order_id));
    if (fresh.length === 0) return;
    this.alerts.push(...fresh.map((o) => o.order_id));
    if (this.sound) beep();
  }

  async loadRecord(): Promise<void> {
    const r = await this.api.restaurant(this.restaurantId);
    const record = Array.isArray(r.app) ? (r.app[0] as MenuRecord) : undefined;
    if (record) this.record = record;
  }

  setSound(on: boolean): void {
    this.sound = on;
    rememberSound(on);
    if (on) beep();
  }

  seen(): void {
    this.alerts = [];
  }

  private async answer(r: Reply, after: () => Promise<void>): Promise<Reply> {
    this.notice = r.msg;
    if (ok(r)) await after();
    return r;
  }

  async move(o: KitchenOrder, to: Move, extra: { ready_time?: string; reason?: string } = {}): Promise<Reply> {
    this.alerts = this.alerts.filter((id) => id !== o.order_id);
    const r = await this.api.call('POST', `/orders/${o.order_id}/status`, { status: to, ...extra });
    // A refusal may mean another screen moved it first: the list is read again either way.
    return this.answer(r, async () => undefined).finally(() => this.refresh());
  }

  /** Marks every menu id the item stands for; the server's answer to the last, or to the first it refused. */
  async soldOut(item: MenuItem, soldOut: boolean): Promise<Reply> {
    let r: Reply = { status: 'Failed', msg: 'This item is not on the menu.' };
    for (const id of item.ids) {
      r = await this.api.call('POST', '/sold-out', { kind: item.kind, id, sold_out: soldOut });
      if (!ok(r)) break;
    }
    return this.answer(r, () => this.loadRecord());
  }

  async pause(minutes: number, message = ''): Promise<Reply> {
    const r = await this.api.call('POST', '/pause', { minutes, ...(message.trim() ? { message: message.trim() } : {}) });
    return this.answer(r, () => this.loadRecord());
  }
}
