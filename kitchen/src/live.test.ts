/*
 * Runs LiveEvents against a stubbed fetch for the stream and a fake API for the polls, with fake
 * timers to step through retries and silence. The tests record the last-event-id of each stream
 * request, the `after` of each poll, the batches of kinds and the states, and compare their order.
 * Together these show that the position carries over between stream and polls, so events are
 * neither lost nor asked for twice.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { KitchenApi } from './api';
import { LiveEvents, type LiveState } from './live';

/**
 * The stream ends once its text is read, so each of these replies also acts out a dropped line.
 */
const sse = (text: string) => new Response(new Blob([text]).stream(), { headers: { 'content-type': 'text/event-stream; charset=utf-8' } });

/**
 * `poll` makes the reply from the id asked after; `polled` keeps those ids in order.
 */
function fakeApi(poll: (after: number) => unknown) {
  const polled: number[] = [];
  const api = {
    token: 'staff',
    headers: () => ({ authorization: 'Bearer staff' }),
    async call(_m: string, path: string): Promise<unknown> {
      const after = Number(/after=(\d+)/.exec(path)?.[1]);
      polled.push(after);
      return poll(after);
    },
  };
  return { api: api as unknown as KitchenApi, polled };
}

// Done here rather than in the tests, so a failed expectation does not leave fetch or the clock
// faked for the next one.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the live events', () => {
  it('follows the stream, and after a drop comes back asking for what came after the last event it saw', async () => {
    const asked: string[] = [];
    const answers = [
      sse('retry: 1000\n\nid: 5\nevent: order\ndata: {}\n\nid: 6\nevent: status\ndata: {}\n\n: still here\n\n'),
      sse('id: 7\nevent: menu\ndata: {}\n\n'),
    ];
    vi.stubGlobal('fetch', vi.fn(async (_url: string, init: RequestInit) => {
      asked.push((init.headers as Record<string, string>)['last-event-id']);
      // With the replies used up, the third request hangs, which holds the loop there until the
      // test ends.
      return answers.shift() ?? new Promise<Response>(() => {});
    }));
    vi.useFakeTimers();
    // Echoing the id back with no events leaves the position where the stream put it.
    const { api, polled } = fakeApi((after) => ({ status: 'Success', msg: '', events: [], last_event_id: after }));
    const seen: string[][] = [];
    const states: LiveState[] = [];
    const live = new LiveEvents(api, 4, (kinds) => seen.push(kinds), (s) => states.push(s));
    live.start();
    // each ended stream is opened again a second later
    await vi.advanceTimersByTimeAsync(2500);
    live.stop();
    // Both events of the first stream arrive in one chunk and are told as one batch; the retry and
    // keep-alive blocks have no kind and add nothing.
    expect(seen).toEqual([['order', 'status'], ['menu']]);
    expect(asked).toEqual(['4', '6', '7']);
    // Each stream, once open, is caught up by one ask before the page says it is live; between the two it asked once more.
    expect(polled.slice(0, 3)).toEqual([4, 6, 6]);
    expect(states.slice(0, 3)).toEqual(['live', 'polling', 'live']);
  });

  it('counts a stream silent for 30 seconds as lost: "offline", then a new stream, caught up before it is live', async () => {
    const asked: string[] = [];
    vi.stubGlobal('fetch', vi.fn(async (_url: string, init: RequestInit) => {
      asked.push((init.headers as Record<string, string>)['last-event-id']);
      // The first line forwards one event, then nothing, never ending; the second works.
      const body = asked.length === 1
        ? new ReadableStream<Uint8Array>({ start: (c) => c.enqueue(new TextEncoder().encode('id: 5\nevent: order\ndata: {}\n\n')) })
        : new Blob([': still here\n\n']).stream();
      return new Response(body, { headers: { 'content-type': 'text/event-stream' } });
    }));
    vi.useFakeTimers();
    // The order placed while the line was silent is found by the page's ask after reconnecting.
    const { api, polled } = fakeApi((after) => (after === 5 && asked.length === 2
      ? { status: 'Success', msg: '', events: [{ id: 8, kind: 'order', order_id: 1, data: '', at: '2026-12-23T18:07:00.000Z' }], last_event_id: 8 }
      : { status: 'Success', msg: '', events: [], last_event_id: after }));
    const seen: string[][] = [];
    const states: LiveState[] = [];
    const live = new LiveEvents(api, 4, (kinds) => { seen.push(kinds); }, (s) => states.push(s));
    live.start();
    // One second short of the 30 seconds of silence, counted from the last chunk.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(states).toEqual(['live']);
    // 30.5 seconds in all: the silence timer has fired, and a silent line does not go on to
    // 'polling'.
    await vi.advanceTimersByTimeAsync(1_500);
    expect(states.at(-1)).toBe('offline');
    // The loop waits one second after a lost line, so the second stream opens at about 31 seconds.
    await vi.advanceTimersByTimeAsync(1_500);
    live.stop();
    expect(asked.slice(0, 2)).toEqual(['4', '5']);
    // The first batch came by the stream as event 5, the second by the poll that found event 8.
    expect(seen).toEqual([['order'], ['order']]);
    expect(polled).toContain(5);
    expect(states.slice(0, 3)).toEqual(['live', 'offline', 'live']);
  });

  it('asks every few seconds while the stream cannot be opened, and tells of what it finds', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => { throw new TypeError('Failed to fetch'); }));
    vi.useFakeTimers();
    // Event 11 is given only to the ask after 10; taking it in moves the position to 11, so it is
    // told once.
    const { api, polled } = fakeApi((after) => (after === 10
      ? { status: 'Success', msg: '', events: [{ id: 11, kind: 'order', order_id: 1, data: '', at: '2026-12-23T18:07:00.000Z' }], last_event_id: 11 }
      : { status: 'Success', msg: '', events: [], last_event_id: after }));
    const seen: string[][] = [];
    const states: LiveState[] = [];
    const live = new LiveEvents(api, 10, (kinds) => seen.push(kinds), (s) => states.push(s));
    live.start();
    await vi.advanceTimersByTimeAsync(6_000);
    live.stop();
    expect(seen).toEqual([['order']]);
    expect(polled.slice(0, 2)).toEqual([10, 11]);
    // The first failed try waits 2 seconds and the second 4, with an ask every 2 seconds: at 0, 2
    // and 4 seconds.
    expect(polled.length).toBeGreaterThanOrEqual(3);
    // Polls that succeed do not make the page live; that takes an open stream as well.
    expect(states).not.toContain('live');
  });
});
