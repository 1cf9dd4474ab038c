/*
 * Checks the shared loading flag and the order in which queued dialogs open. Vant is not needed,
 * since neither test raises a real dialog or toast.
 */
import { describe, expect, it } from 'vitest';
import { DialogQueue, VantNotices } from './notices';
import { createShared } from './shared';

describe('notices', () => {
  it('the loading indicator does not count: one hide removes it however often it was shown', () => {
    const shared = createShared();
    const n = new VantNotices(shared);
    n.showLoading();
    n.showLoading('spiral');
    expect([shared.loading, shared.loadingLook]).toEqual([true, 'spiral']);
    n.hideLoading();
    expect(shared.loading).toBe(false);
  });

  it('a dialog raised while another is open waits for it, and each gets its own answer', async () => {
    const q = new DialogQueue();
    const opened: string[] = [];
    const closers: Array<() => void> = [];
    // An opener records its name when the queue calls it, not when it is queued, and stays pending
    // until its closer runs, so `opened` shows exactly what has been started.
    const open = (name: string, answer: boolean) => () =>
      new Promise<boolean>((res) => {
        opened.push(name);
        closers.push(() => res(answer));
      });
    const first = q.run(open('first', true));
    const second = q.run(open('second', false));
    await Promise.resolve();
    expect(opened).toEqual(['first']);
    closers.shift()!();
    expect(await first).toBe(true);
    // The queue moves on in promise callbacks of its own, so a zero timeout lets them run before
    // `opened` is read again.
    await new Promise((r) => setTimeout(r, 0));
    expect(opened).toEqual(['first', 'second']);
    closers.shift()!();
    expect(await second).toBe(false);
  });
});
