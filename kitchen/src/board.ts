import { isRecord, MINUTE_MS, readServerTime, UNDO_MINUTES, type Move, type WallMoment } from '@dishora/core';
import { kitchenActionReply, kitchenOrdersReply, kitchenSearchReply } from '@dishora/core/kitchen';
import { ok, read, type KitchenApi, type Reply } from './api';
import { LiveEvents, type LiveState } from './live';
import { boardOf, isLate, stageOf, type Board, type KitchenOrder, type MenuItem } from './rules';
import { beep, rememberSound, soundWanted } from './sound';

// The kitchen page's state: today's orders, kept up to date from the event stream, and the
// calls staff make on them. The page binds to one of these; it holds no rule of its own.

export interface MenuRecord {
  restaurant_name?: string;
  ordering_paused?: number;
  paused_msg?: string;
  paused_until?: string;
  cuisine?: unknown[];
}

/** How often ages and lateness are looked at again while nothing else happens. */
const TICK_MS = 15_000;
/** How often the sound comes again while an order waits for an answer. */
const ALERT_REPEAT_MS = 30_000;
/** The orders not yet seen, kept for this tab across a reload. */
const UNSEEN_KEY = 'dishora-kitchen-unseen';

function keptUnseen(): number[] {
  try {
    const v = JSON.parse(sessionStorage.getItem(UNSEEN_KEY) ?? '[]') as unknown;
    return Array.isArray(v) ? v.filter((n): n is number => Number.isInteger(n)) : [];
  } catch {
    return [];
  }
}

function keepUnseen(ids: number[]): void {
  try {
    sessionStorage.setItem(UNSEEN_KEY, JSON.stringify(ids));
  } catch {
    // kept in memory for this visit only
  }
}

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
  alerts: number[] = keptUnseen();
  /** Minutes busy mode adds to the ready times offered, and until when (server clock). */
  busy: { add: number; until: string } | null = null;
  alertTimer: ReturnType<typeof setInterval> | undefined;
  /** The last move made from this tab, which may be taken back for a short while (server clock). */
  lastMove: { orderId: number; to: Move; at: number } | null = null;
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

  /** The restaurant's wall clock as of the last tick, so cards move on with the page's clock. */
  wallTicked(): WallMoment {
    return this.serverWall + (this.now - this.localMs);
  }

  stage(o: KitchenOrder): 'calm' | 'amber' | 'red' {
    return stageOf(o, this.serverNow(), this.wallTicked(), this.lateMinutes);
  }

  /** Orders waiting for the kitchen's answer. */
  get waiting(): number {
    return this.orders.filter((o) => o.status === 'received').length;
  }

  /** The busy mode's added minutes while it lasts. */
  busyMinutes(): number {
    return this.busy && Date.parse(this.busy.until) > this.serverNow() ? this.busy.add : 0;
  }

  async start(): Promise<void> {
    await this.refresh(true);
    void this.loadRecord();
    const after = this.lastEventId;
    this.events = new LiveEvents(this.api, after, (kinds) => this.changed(kinds), (state) => { this.live = state; });
    this.events.start();
    this.timer = setInterval(() => { this.now = Date.now(); }, TICK_MS);
    this.startReminders();
  }

  /** Until someone answers, the kitchen hears of a waiting order again and again. */
  startReminders(): void {
    clearInterval(this.alertTimer);
    this.alertTimer = setInterval(() => this.remind(), ALERT_REPEAT_MS);
  }

  stop(): void {
    this.events?.stop();
    clearInterval(this.timer);
    clearInterval(this.alertTimer);
  }

  remind(): void {
    if (this.sound && this.waiting > 0) beep();
  }

  lastEventId = 0;

  private async changed(kinds: string[]): Promise<void> {
    // a menu event may be busy mode, which comes with the orders
    await Promise.all([this.refresh(), kinds.includes('menu') ? this.loadRecord() : undefined]);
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
    const r = read(kitchenOrdersReply, await this.api.call('GET', '/orders'));
    if (!ok(r)) {
      this.failed = r.msg;
      return;
    }
    this.failed = '';
    const before = new Set(this.orders.filter((o) => o.status === 'received').map((o) => o.order_id));
    this.orders = r.orders;
    this.lateMinutes = r.late_minutes || 5;
    this.busy = r.busy;
    this.localMs = Date.now();
    this.now = this.localMs;
    this.serverMs = Date.parse(r.now) || this.localMs;
    this.serverWall = readServerTime(r.server_time) ?? this.serverWall;
    this.lastEventId = Math.max(this.lastEventId, r.last_event_id);
    this.loaded = true;
    // An order answered elsewhere is no longer news.
    this.setAlerts(this.alerts.filter((id) => this.orders.some((o) => o.order_id === id && o.status === 'received')));
    if (first) return;
    const fresh = this.orders.filter((o) => o.status === 'received' && !before.has(o.order_id) && !this.alerts.includes(o.order_id));
    if (fresh.length === 0) return;
    this.setAlerts([...this.alerts, ...fresh.map((o) => o.order_id)]);
    if (this.sound) beep();
  }

  async loadRecord(): Promise<void> {
    const r = await this.api.restaurant(this.restaurantId);
    const record: unknown = isRecord(r) && Array.isArray(r.app) ? r.app[0] : undefined;
    if (isRecord(record)) this.record = record as MenuRecord;
  }

  setSound(on: boolean): void {
    this.sound = on;
    rememberSound(on);
    if (on) beep();
  }

  private setAlerts(ids: number[]): void {
    if (ids.length === this.alerts.length && ids.every((id, i) => id === this.alerts[i])) return;
    this.alerts = ids;
    keepUnseen(ids);
  }

  seen(): void {
    this.setAlerts([]);
  }

  private async act(method: 'GET' | 'POST', path: string, ...body: [object?]): Promise<Reply> {
    return read(kitchenActionReply, await this.api.call(method, path, ...body));
  }

  private async answer(r: Reply, after: () => Promise<void>): Promise<Reply> {
    this.notice = r.msg;
    if (ok(r)) await after();
    return r;
  }

  async move(o: KitchenOrder, to: Move, extra: { ready_time?: string; reason?: string } = {}): Promise<Reply> {
    this.setAlerts(this.alerts.filter((id) => id !== o.order_id));
    const r = await this.act('POST', `/orders/${o.order_id}/status`, { status: to, ...extra });
    if (ok(r)) this.lastMove = { orderId: o.order_id, to, at: this.serverNow() };
    // A refusal may mean another screen moved it first: the list is read again either way.
    return this.answer(r, async () => undefined).finally(() => this.refresh());
  }

  /** The last move while it may still be taken back. */
  undoable(): { orderId: number; to: Move } | null {
    return this.lastMove && this.serverNow() - this.lastMove.at < UNDO_MINUTES * MINUTE_MS ? this.lastMove : null;
  }

  /** Takes back the last move made from this tab. */
  async undo(): Promise<Reply> {
    const last = this.undoable();
    this.lastMove = null;
    if (!last) return this.answer({ status: 'Failed', msg: 'There is no move to undo.' }, async () => undefined);
    const r = await this.act('POST', `/orders/${last.orderId}/undo`);
    return this.answer(r, async () => undefined).finally(() => this.refresh());
  }

  /** Orders of the last months by number, name or phone. */
  async search(query: string): Promise<{ orders: KitchenOrder[]; msg: string }> {
    const r = read(kitchenSearchReply, await this.api.call('GET', `/search?q=${encodeURIComponent(query)}`));
    return { orders: ok(r) ? r.orders : [], msg: r.msg };
  }

  /** Every order of an earlier day ("2026-12-22"). */
  async dayOrders(date: string): Promise<{ orders: KitchenOrder[]; msg: string }> {
    const r = read(kitchenOrdersReply, await this.api.call('GET', `/orders?date=${encodeURIComponent(date)}`));
    const orders = ok(r) ? r.orders : [];
    return { orders, msg: ok(r) ? (orders.length ? '' : 'No orders that day.') : r.msg };
  }

  /** A line of an order being made ticked off, or back on, for every screen. */
  async markLine(o: KitchenOrder, line: number, done: boolean): Promise<Reply> {
    const r = await this.act('POST', `/orders/${o.order_id}/line`, { line, done });
    return this.answer(r, async () => undefined).finally(() => this.refresh());
  }

  /** A new ready time for an accepted order. */
  async delay(o: KitchenOrder, readyTime: string): Promise<Reply> {
    const r = await this.act('POST', `/orders/${o.order_id}/ready-time`, { ready_time: readyTime });
    return this.answer(r, async () => undefined).finally(() => this.refresh());
  }

  /** Busy mode: `add` minutes on the ready times offered, for `minutes`; 0 ends it. */
  async setBusy(add: number, minutes = 60): Promise<Reply> {
    const r = await this.act('POST', '/busy', add ? { add, minutes } : { add: 0 });
    return this.answer(r, () => this.refresh());
  }

  /** Marks every menu id the item stands for; the server's answer to the last, or to the first it refused. */
  async soldOut(item: MenuItem, soldOut: boolean): Promise<Reply> {
    let r: Reply = { status: 'Failed', msg: 'This item is not on the menu.' };
    for (const id of item.ids) {
      r = await this.act('POST', '/sold-out', { kind: item.kind, id, sold_out: soldOut });
      if (!ok(r)) break;
    }
    return this.answer(r, () => this.loadRecord());
  }

  async pause(minutes: number, message = ''): Promise<Reply> {
    const r = await this.act('POST', '/pause', { minutes, ...(message.trim() ? { message: message.trim() } : {}) });
    return this.answer(r, () => this.loadRecord());
  }
}
