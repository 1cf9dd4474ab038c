// An open menu follows the kitchen's marks over the server's stream, so a dish sold out while
// it is open shows so at once, and busy mode and a pause reach the time screen and the cart
// without the record being read again.
import type { KitchenMarks } from '@dishora/core';
import { endWhenSilent, type Timers } from '../cart/ports';

/** The server says it is there every 20 seconds: this much silence is a line gone dead. */
export const SILENCE_MS = 50_000;
const LOOK_EVERY_MS = 10_000;
const AGAIN_MS = 1_000;
const FIRST_BACKOFF_MS = 5_000;
const MAX_BACKOFF_MS = 60_000;

export type FollowMarks = (heard: (event: string, data: string) => void, signal: AbortSignal) => Promise<boolean> | undefined;

/** Follows the stream until stopped: opened again a second after it ends, later and later while it cannot be opened. */
export class MarksFollower {
  private line: AbortController | undefined;
  private stopped = false;

  constructor(
    private readonly follow: FollowMarks,
    private readonly timers: Timers,
    private readonly told: (marks: KitchenMarks) => void,
  ) {}

  start(): void {
    void this.run();
  }

  stop(): void {
    this.stopped = true;
    this.line?.abort();
  }

  private async run(): Promise<void> {
    let backoff = FIRST_BACKOFF_MS;
    while (!this.stopped) {
      const line = new AbortController();
      this.line = line;
      // looked at every ten seconds: five looks with nothing heard are the silence of a dead line
      const heard = endWhenSilent(line, this.timers, SILENCE_MS, LOOK_EVERY_MS);
      const opened = await this.follow((event, data) => {
        heard();
        if (event !== 'marks' || this.stopped) return;
        try {
          this.told(JSON.parse(data) as KitchenMarks);
        } catch {
          // marks that cannot be read are passed over; the next ones say it all again
        }
      }, line.signal)?.catch(() => false);
      line.abort();
      if (opened === undefined || this.stopped) return;
      const wait = opened ? AGAIN_MS : backoff;
      backoff = opened ? FIRST_BACKOFF_MS : Math.min(backoff * 2, MAX_BACKOFF_MS);
      await new Promise<void>((done) => this.timers.after(wait, done));
    }
  }
}
