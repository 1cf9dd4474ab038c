/*
 * Runs whileLoading against a notices fake that records its calls, once each for an answer, an
 * empty answer and a rejection, and checks the result and the order of the indicator calls.
 */
import { describe, expect, it } from 'vitest';
import { FakeNotices } from '../platform/fakes';
import { whileLoading } from './loading';

describe('a request behind the loading indicator', () => {
  // An empty answer stays wrapped as { reply: undefined }, which keeps it distinct from a
  // failure's bare undefined.
  it.each([
    ['an answer', () => Promise.resolve({ status: 'Success' }), { reply: { status: 'Success' } }],
    ['an empty answer', () => Promise.resolve(undefined), { reply: undefined }],
    ['a transport failure', () => Promise.reject(new Error('offline')), undefined],
  ])('with %s shows the indicator once and hides it', async (_label, request, want) => {
    const notices = new FakeNotices();
    let shownWhileAsked = false;
    const got = await whileLoading(notices, () => {
      shownWhileAsked = notices.calls.at(-1)?.kind === 'showLoading';
      return request();
    });
    expect(got).toEqual(want);
    expect(shownWhileAsked).toBe(true);
    expect(notices.calls.map((c) => c.kind)).toEqual(['showLoading', 'hideLoading']);
  });
});
