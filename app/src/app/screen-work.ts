// What every screen controller does with its work: one loading indicator however many
// requests are out, and a way for a page or a test to wait until they have all finished.
import type { Navigation, Notices } from '../platform/ports';
import { addressOf } from './screens';

export abstract class ScreenWork {
  /** Work started by this screen, for whoever needs to wait for it. */
  tasks: Promise<unknown>[] = [];
  holds = 0;
  abstract readonly ports: { nav: Navigation; notices: Notices };

  /** Moves to a state of the screen map. */
  go(state: string): void {
    this.ports.nav.go(addressOf(state));
  }

  hold(): void {
    if (this.holds++ === 0) this.ports.notices.showLoading();
  }

  release(): void {
    if (this.holds > 0 && --this.holds === 0) this.ports.notices.hideLoading();
  }

  /** `request` behind the indicator (unless `show` is false); a transport failure gives undefined. */
  async whileHeld<T>(request: () => Promise<T>, show = true): Promise<{ reply: T } | undefined> {
    if (show) this.hold();
    try {
      return { reply: await request() };
    } catch {
      return undefined;
    } finally {
      if (show) this.release();
    }
  }

  track<T>(p: Promise<T>): Promise<T> {
    this.tasks.push(p);
    return p;
  }

  /** Waits until the work started so far (and any it started in turn) has finished. */
  async settled(): Promise<void> {
    while (this.tasks.length > 0) await Promise.allSettled(this.tasks.splice(0));
  }
}

/** What a block of a screen uses of its controller's work: moves, the indicator and its tracked work. */
export type BlockWork = Pick<ScreenWork, 'go' | 'hold' | 'release' | 'whileHeld' | 'track'>;
