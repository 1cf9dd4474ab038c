import { kitchenEventsReply } from '@dishora/core/kitchen';
import { KITCHEN_API, ok, read, type KitchenApi } from './api';

// New orders and moves reach the page through the server's event stream; when the stream
// drops the page asks for the events every few seconds until it is back, so nothing waits.
// A stream can also go quiet without ending (a proxy that stops forwarding, a tablet that
// slept): the server says something every 20 seconds, so 30 seconds of silence is a lost line.

/** `offline`: the stream went silent; the page is reconnecting and says "Live" only once it has caught up. */
export type LiveState = 'live' | 'polling' | 'offline' | 'stopped';

/** Silence after which the stream counts as lost: the server's keep-alive comes every 20 seconds. */
const SILENCE_MS = 30_000;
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
    /** Told of each batch of events, with their kinds; resolves once the page has taken them in. */
    private readonly onEvents: (kinds: string[]) => unknown,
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
      const how = await this.stream();
      if (this.stopped || !this.api.token) return;
      failures = how === 'unopened' ? failures + 1 : 0;
      // A silent line stays "Offline" until a stream is back and has caught up.
      if (how !== 'silent') this.onState('polling');
      // Poll while waiting to try the stream again, longer after each failed try.
      const wait = how === 'unopened' ? Math.min(1000 * 2 ** failures, RETRY_MAX_MS) : 1000;
      for (let waited = 0, step = 0; !this.stopped && waited < wait; waited += step) {
        await this.poll();
        step = Math.min(POLL_MS, wait - waited);
        await sleep(step, this.stopper.signal);
      }
    }
  }

  /** Follows the stream until it ends or goes silent; how it went. */
  private async stream(): Promise<'unopened' | 'ended' | 'silent'> {
    const attempt = new AbortController();
    const stop = () => attempt.abort();
    this.stopper.signal.addEventListener('abort', stop, { once: true });
    let silent = false;
    let watchdog: ReturnType<typeof setTimeout> | undefined;
    let reader: ReadableStreamDefaultReader<string> | undefined;
    const heard = () => {
      clearTimeout(watchdog);
      watchdog = setTimeout(() => {
        silent = true;
        this.onState('offline');
        attempt.abort();
        void reader?.cancel().catch(() => undefined);
      }, SILENCE_MS);
    };
    heard();
    try {
      let res: Response;
      try {
        res = await fetch(`${KITCHEN_API}/stream`, {
          headers: { ...this.api.headers(), 'last-event-id': String(this.after) },
          cache: 'no-store',
          signal: attempt.signal,
        });
      } catch {
        return silent ? 'silent' : 'unopened';
      }
      if (!res.ok || !res.body || !(res.headers.get('content-type') ?? '').startsWith('text/event-stream')) {
        // A refusal: most likely the session ended, which the page learns from a plain call.
        await res.body?.cancel().catch(() => undefined);
        await this.poll();
        return 'unopened';
      }
      heard();
      reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
      // What came while the line was down is read before the page says it is live again.
      let live = await this.poll();
      if (live) this.onState('live');
      let text = '';
      try {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) break;
          heard();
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
          if (kinds.length) await this.onEvents(kinds);
          if (!live && (live = await this.poll())) this.onState('live');
        }
      } catch {
        // dropped or gone silent: the loop reconnects from the last id seen
      }
      return silent ? 'silent' : 'ended';
    } finally {
      clearTimeout(watchdog);
      this.stopper.signal.removeEventListener('abort', stop);
    }
  }

  /** Asks for the events after the last one seen; whether the server answered. */
  private async poll(): Promise<boolean> {
    const r = read(kitchenEventsReply, await this.api.call('GET', `/events?after=${this.after}`));
    if (!ok(r)) return false;
    this.after = Math.max(this.after, r.last_event_id);
    if (r.events.length) await this.onEvents(r.events.map((e) => e.kind));
    return true;
  }
}
