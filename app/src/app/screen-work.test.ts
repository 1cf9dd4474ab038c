/*
 * Checks how a screen's requests drive the loading indicator and how state names become addresses.
 * Fake ports record each call, so the tests compare the recorded list with the expected one.
 */
import { describe, expect, it } from 'vitest';
import { FakeNavigation, FakeNotices } from '../platform/fakes';
import { ScreenWork } from './screen-work';

/**
 * ScreenWork is abstract and lacks only its ports, so supplying fakes is enough to run it.
 */
class Screen extends ScreenWork {
  readonly ports = { nav: new FakeNavigation(), notices: new FakeNotices() };
}

const kinds = (s: Screen) => s.ports.notices.calls.map((c) => c.kind);

/**
 * A promise settled by hand, which lets a test choose the order in which requests end. The
 * executor runs at once, so both functions are assigned before they are returned.
 */
function pending<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('a screen\'s work', () => {
  // The reply comes wrapped in an object so that an empty answer, { reply: undefined }, can be
  // told from a transport failure, plain undefined.
  it.each([
    ['an answer', () => Promise.resolve({ status: 'Success' }), { reply: { status: 'Success' } }],
    ['an empty answer', () => Promise.resolve(undefined), { reply: undefined }],
    ['a transport failure', () => Promise.reject(new Error('offline')), undefined],
  ])('with %s shows the indicator while asking and hides it once', async (_label, request, want) => {
    const s = new Screen();
    let shownWhileAsked = false;
    const got = await s.whileHeld(() => {
      // The request runs after hold(), so showLoading must already be the latest call.
      shownWhileAsked = kinds(s).at(-1) === 'showLoading';
      return request();
    });
    expect(got).toEqual(want);
    expect(shownWhileAsked).toBe(true);
    expect(kinds(s)).toEqual(['showLoading', 'hideLoading']);
  });

  it('shows one indicator for overlapping requests and hides it when the last ends, a failure included', async () => {
    const s = new Screen();
    const a = pending<string>();
    const b = pending<string>();
    // `holds` goes 0 to 1 here and shows the indicator, then 2 with the second request. The first
    // end brings it to 1 and changes nothing; the second brings it to 0 and hides it.
    const first = s.track(s.whileHeld(() => a.promise));
    const second = s.track(s.whileHeld(() => b.promise));
    a.resolve('time');
    expect(await first).toEqual({ reply: 'time' });
    expect(kinds(s)).toEqual(['showLoading']);
    b.reject(new Error('offline'));
    expect(await second).toBeUndefined();
    await s.settled();
    expect(kinds(s)).toEqual(['showLoading', 'hideLoading']);
  });

  it('leaves the indicator alone when asked not to show it', async () => {
    const s = new Screen();
    expect(await s.whileHeld(() => Promise.resolve(1), false)).toEqual({ reply: 1 });
    expect(kinds(s)).toEqual([]);
  });

  // A state missing from the screen map moves to the menu instead of throwing.
  it.each([
    ['tab.cart', '/tab/cart'],
    ['no.such.state', '/tab/menu'],
  ])('moves to %s at %s', (state, address) => {
    const s = new Screen();
    s.go(state);
    expect(s.ports.nav.addresses).toEqual([address]);
  });
});
