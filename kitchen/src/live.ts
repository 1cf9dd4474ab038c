import { KITCHEN_API, type KitchenApi } from './api';

// New orders and moves reach the page through the server's event stream; when the stream
// drops the page asks for the events every few seconds until it is back, so nothing waits.

export type LiveState = 'live' | 'polling' | 'stopped';

const POLL_MS = 2_000;
const RETRY_MAX_MS = 15_000;

const sleep = (ms: number, signal: AbortSignal) => new Promise<void>((resolve) => {
  const t = setTimeout(resolve, ms);
  signal.addEventListener('abort', () => { clearTimeout(t); resolve(); }, { once: true });
});

export class LiveEvents {
  private after: number;
  private stopper = new AbortController();

  constructor(
    private readonly api: KitchenApi,
    after: number,
    /** Told of each batch of events, with their kinds. */
    private readonly onEvents: (kinds: string[]) => void,
    private readonly onState: (state: LiveState) => void,
  ) {
    this.after = after;
  }

  start(): void {
    void this.run();
  }

  stop(): void {
    this.stopper.abort();
    this.onState('stopped');
  }

  private get stopped() {
    return this.stopper.signal.aborted;
  }

  private async run(): Promise<void> {
    let failures = 0;
    while (!this.stopped) {
      const opened = await this.stream();
      if (this.stopped || !this.api.token) return;
      failures = opened ? 0 : failures + 1;
      this.onState('polling');
      // Poll while waiting to try the stream again, longer after each failed try.
      const wait = opened ? 1000 : Math.min(1000 * 2 ** failures, RETRY_MAX_MS);
      for (let waited = 0, step = 0; !this.stopped && waited < wait; waited += step) {
        await this.poll();
        step = Math.min(POLL_MS, wait - waited);
        await sleep(step, this.stopper.signal);
      }
    }
  }

  /** Follows the stream until it ends; whether it opened at all. */
  private async stream(): Promise<boolean> {
    let res: Response;
    try {
      res = await fetch(`${KITCHEN_API}/stream`, {
        headers: { ...this.api.headers(), 'last-event-id': String(this.after) },
        cache: 'no-store',
        signal: this.stopper.signal,
      });
    } catch {
      return false;
    }
    if (!res.ok || !res.body || !(res.headers.get('content-type') ?? '').startsWith('text/event-stream')) {
      // A refusal: most likely the session ended, which the page learns from a plain call.
      await res.body?.cancel().catch(() => undefined);
      await this.poll();
      return false;
    }
    this.onState('live');
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
    let text = '';
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        text += value;
        const blocks = text.split('\n\n');
        text = blocks.pop() ?? '';
        const kinds: string[] = [];
        for (const block of blocks) {
          const id = /^id: (\d+)$/m.exec(block);
          const kind = /^event: (\w+)$/m.exec(block);
          if (id) this.after = Math.max(this.after, Number(id[1]));
          if (kind) kinds.push(kind[1]);
        }
        if (kinds.length) this.onEvents(kinds);
      }
    } catch {
      // dropped: the loop reconnects from the last id seen
    }
    return true;
  }

  private async poll(): Promise<void> {
    const r = await this.api.call('GET', `/events?after=${this.after}`);
    if (r.status !== 'Success') return;
    const events = Array.isArray(r.events) ? (r.events as { kind: string }[]) : [];
    this.after = Math.max(this.after, Number(r.last_event_id) || 0);
    if (events.length) this.onEvents(events.map((e) => e.kind));
  }
}
