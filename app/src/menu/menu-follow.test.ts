import { describe, expect, it, vi } from 'vitest';
import type { Http } from '../platform/ports';
import { followMenu, menuStreamAddress } from './menu-follow';

/** An http whose streams play the given lines of events, each then ending; the last one stays open. */
function streams(lines: (string[] | 'refused')[]) {
  const opened: string[] = [];
  const http: Http = {
    request: () => Promise.reject(new Error('not used')),
    async events(url, heard, signal) {
      opened.push(url);
      const line = lines.shift();
      if (line === undefined) {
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

const now = { after: (_ms: number, run: () => void) => queueMicrotask(run) };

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
    // two heard, one for the reopened line (a change may have gone by); a refused line tells nothing
    expect(changes).toBe(3);
    expect(s.opened[0]).toBe('https://shop.example/menu/stream?rest_id=314');
  });
});
