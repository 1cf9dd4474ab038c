// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FakeClock, FakeHttp, FakeNavigation, FakeNotices } from './fakes';
import { HttpFailure } from './ports';

describe('FakeHttp', () => {
  it('an address nobody planned for fails as no reply, and is still recorded', async () => {
    const http = new FakeHttp();
    await expect(http.request('GET', 'http://x/?funId=79')).rejects.toMatchObject({ status: null });
    // The request is recorded before its answer is looked up, so a failed one is listed too;
    // without options, cache is recorded as false.
    expect(http.requests).toEqual([{ method: 'GET', url: 'http://x/?funId=79', cache: false }]);
  });

  it('a sequence answers in turn and then repeats its last answer', async () => {
    const http = new FakeHttp().sequence('u', { failure: 500 }, { body: { n: 1 } });
    const seen = [];
    // Failures are turned into their status so that both kinds of answer fit one list. The 500 is
    // taken off the sequence by the first call; the body is then the only answer left and stays
    // for calls two and three.
    for (let i = 0; i < 3; i++) seen.push(await http.request('GET', 'u').catch((e: HttpFailure) => e.status));
    expect(seen).toEqual([500, { n: 1 }, { n: 1 }]);
  });

  it('an exact address wins over a pattern, and a later pattern over an earlier one', async () => {
    // Patterns are put at the front of the list, so funId=81 is tried before the wider funId=. The
    // exact address is looked up before any pattern, whatever the planning order.
    const http = new FakeHttp().reply(/funId=/, 'any').reply(/funId=81/, 'restaurant').reply('u?funId=81&x', 'exact');
    expect(await http.request('GET', 'u?funId=81&x')).toBe('exact');
    expect(await http.request('GET', 'u?funId=81&y')).toBe('restaurant');
    expect(await http.request('GET', 'u?funId=79')).toBe('any');
  });

  it('every reply is a fresh copy of the canned body', async () => {
    const http = new FakeHttp().reply('u', { list: [1] });
    const first = (await http.request('GET', 'u')) as { list: number[] };
    // Without the copy this push would change the planned body, and the second reply would hold
    // [1, 2].
    first.list.push(2);
    expect(await http.request('GET', 'u')).toEqual({ list: [1] });
  });
});

describe('other fakes', () => {
  it('confirmations take planned answers in turn, then count as dismissed', async () => {
    const notices = new FakeNotices().answer(true, null);
    const answers = [];
    // The third call finds no answer left. Only a planned true counts as yes, so null and a
    // used-up list both give false.
    for (let i = 0; i < 3; i++) answers.push(await notices.confirm({ title: '', text: 'Sure?' }));
    expect(answers).toEqual([true, false, false]);
  });

  it('the loading flag does not count showings', () => {
    const notices = new FakeNotices();
    notices.showLoading();
    notices.showLoading('spiral');
    // One hide clears two showings, because the flag is a plain boolean and not a counter.
    notices.hideLoading();
    expect(notices.loading).toBe(false);
  });

  it('the clock hands out copies, so a caller cannot move it', () => {
    const clock = new FakeClock('2024-03-31T01:30:00');
    clock.now().setFullYear(1999);
    expect(clock.now().getFullYear()).toBe(2024);
  });

  it('navigation records moves and knows where it is', () => {
    const nav = new FakeNavigation();
    nav.go('/tab/offers');
    expect([nav.addresses, nav.current()]).toEqual([['/tab/offers'], '/tab/offers']);
  });
});
