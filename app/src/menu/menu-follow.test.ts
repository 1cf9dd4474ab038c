import { describe, expect, it, vi } from 'vitest';
import type { Http } from '../platform/ports';
import { followMenu, MENU_SILENCE_MS, menuStreamAddress } from './menu-follow';

/** An http whose streams play the given lines of events, each then ending; past them a line opens (with the server's comment) and stays open. */
function streams(lines: (string[] | 'refused')[]) {
  const opened: string[] = [];
  const http: Http = {
    request: () => Promise.reject(new Error('not used')),
    async events(url, heard, signal) {
      opened.push(url);
      const line = lines.shift();
      if (line === undefined) {
        heard('', '');
        await new Promise<void>((done) => signal.addEventListener('abort', () => done()));
        return true;
      }
      if (line === 'refused') return false;
      for (const e of line) heard(e, '{}');
      return true;
    },
  };
  return { http, opened };
}

/** Reopening comes at once; the silence watch waits until the test lets time pass. */
function timers() {
  const waiting: (() => void)[] = [];
  return {
    after: (ms: number, run: () => void) => (ms === MENU_SILENCE_MS ? waiting.push(run) : queueMicrotask(run)),
    silencePasses: () => waiting.splice(0).forEach((run) => run()),
  };
}
const now = timers();

describe('following the menu', () => {
  it('reads the record again on each change, and once more after the line came back, never for other events', async () => {
    const s = streams([['menu', '', 'menu'], ['status'], 'refused']);
    const abort = new AbortController();
    let changes = 0;
    const done = followMenu(s.http, menuStreamAddress('https://shop.example/mobileapi-v2/v2/Razuzi.php', 314), now, () => changes++, abort.signal);
    // the fourth line stays open until the menu goes
    await vi.waitFor(() => expect(s.opened).toHaveLength(4));
    abort.abort();
    await done;
    // two heard, and one for each line opened again (a change may have gone by); a refused line tells nothing
    expect(changes).toBe(4);
    expect(s.opened[0]).toBe('https://shop.example/menu/stream?rest_id=314');
  });

  it('gives up a line that stays silent past the keep-alive and opens another', async () => {
    const s = streams([]);
    const t = timers();
    const abort = new AbortController();
    let changes = 0;
    const done = followMenu(s.http, 'https://shop.example/menu/stream?rest_id=314', t, () => changes++, abort.signal);
    await vi.waitFor(() => expect(s.opened).toHaveLength(1));
    // the first watch finds the line just opened; the second finds it has said nothing since
    t.silencePasses();
    t.silencePasses();
    await vi.waitFor(() => expect(s.opened).toHaveLength(2));
    // a change may have gone by while the line was lost
    expect(changes).toBe(1);
    abort.abort();
    await done;
  });
});
