// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { KitchenMarks } from '@dishora/core';
import { ManualTimers } from '../cart/testing';
import { MarksFollower, SILENCE_MS } from './marks';

/**
 * `end` settles the promise the follower awaits: true for a line that had opened, false for one
 * that could not be.
 */
type Line = { heard: (event: string, data: string) => void; signal: AbortSignal; end: (opened: boolean) => void };

/** A stream the test opens, speaks on and ends by hand. */
function stream() {
  const lines: Line[] = [];
  const follow = (heard: Line['heard'], signal: AbortSignal) =>
    new Promise<boolean>((end) => {
      lines.push({ heard, signal, end });
      // An aborted line counts as one that had opened, so the follower comes back after a second
      // and not after a backoff.
      signal.addEventListener('abort', () => end(true));
    });
  return { lines, follow };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the follower has reached its next
 * wait by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const marks: KitchenMarks = { dish: ['2'], variant: [], pizza_item: [] };

describe('following the kitchen\'s marks', () => {
  it('takes each marks event, opens again a second after the stream ends and later while it cannot', async () => {
    const timers = new ManualTimers();
    const { lines, follow } = stream();
    const told: KitchenMarks[] = [];
    const f = new MarksFollower(follow, timers, (m) => told.push(m));
    f.start();
    await flush();
    lines[0].heard('marks', JSON.stringify(marks));
    // Unreadable marks and other events must neither reach `told` nor end the line.
    lines[0].heard('marks', '{not json');
    lines[0].heard('status', '{}');
    expect(told).toEqual([marks]);
    lines[0].end(true);
    await flush();
    expect(timers.due.at(-1)?.ms).toBe(1_000);
    timers.due.pop()!.run();
    await flush();
    // refused or unreachable: 5 s, then 10 s, ... at most a minute
    const waits: number[] = [];
    // Each refusal doubles the next wait: 5, 10, 20 and 40 s, then 80 is cut to 60. Running the
    // wait opens line i + 1, so the sixth pass leaves `lines[7]` open.
    for (let i = 1; i <= 6; i++) {
      lines[i].end(false);
      await flush();
      const wait = timers.due.pop()!;
      waits.push(wait.ms);
      wait.run();
      await flush();
    }
    expect(waits).toEqual([5_000, 10_000, 20_000, 40_000, 60_000, 60_000]);
    f.stop();
    expect(lines[7].signal.aborted).toBe(true);
    await flush();
    // Stopping ends the last line too, but the follower checks `stopped` before it waits again, so
    // no ninth opens.
    expect(lines).toHaveLength(8);
  });

  it('drops a line that has gone silent and opens another; a keep-alive keeps it', async () => {
    const timers = new ManualTimers();
    const { lines, follow } = stream();
    const f = new MarksFollower(follow, timers, () => undefined);
    f.start();
    await flush();
    const look = () => timers.due.splice(timers.due.findIndex((t) => t.ms === 10_000), 1)[0].run();
    // Ten looks, twice the silence limit, each followed by an event without a name: any event
    // counts as a sign of life.
    for (let i = 0; i < 2 * (SILENCE_MS / 10_000); i++) {
      look();
      lines[0].heard('', '');
    }
    expect(lines[0].signal.aborted).toBe(false);
    // 50 s is five looks: four silent ones leave the line open, the fifth aborts it.
    for (let i = 1; i < SILENCE_MS / 10_000; i++) look();
    expect(lines[0].signal.aborted).toBe(false);
    look();
    expect(lines[0].signal.aborted).toBe(true);
    await flush();
    timers.due.find((t) => t.ms === 1_000)!.run();
    await flush();
    expect(lines).toHaveLength(2);
    f.stop();
  });

  it('follows nothing where the build cannot follow a stream', async () => {
    let asked = 0;
    // Undefined in place of a promise ends the loop at once, whereas false would be tried again.
    const f = new MarksFollower(() => (asked++, undefined), new ManualTimers(), () => undefined);
    f.start();
    await flush();
    expect(asked).toBe(1);
  });
});
