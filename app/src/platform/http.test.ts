// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FetchHttp, ResponseCache, SessionEndedFailure } from './http';
import { HttpFailure } from './ports';

type Seen = { url: string; init?: RequestInit };

/** A fetch that answers from a list in turn and records what it was given. */
function fakeFetch(...answers: (Response | Error)[]) {
  const seen: Seen[] = [];
  const fetch = async (url: string, init?: RequestInit) => {
    seen.push({ url, init });
    // The last answer stays and repeats, so a test with a single answer may send any number of
    // requests; seen tells how many really reached fetch.
    const a = answers.length > 1 ? answers.shift() : answers[0];
    if (a instanceof Error) throw a;
    // A Response body can be read only once, so a repeated answer must go out as a clone.
    return (a as Response).clone();
  };
  return { fetch, seen };
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
const U = 'http://dishora.test/mobileapi-v2/v2/Razuzi.php?funId=79';

describe('FetchHttp', () => {
  it('hands back the parsed JSON reply and sends no body', async () => {
    const { fetch, seen } = fakeFetch(json({ status: 'Success', data: { date: '2024-01-15', time: '12:00:00' } }));
    const http = new FetchHttp(undefined, fetch);
    await expect(http.request('POST', U)).resolves.toEqual({ status: 'Success', data: { date: '2024-01-15', time: '12:00:00' } });
    expect(seen[0].init?.method).toBe('POST');
    expect(seen[0].init?.body).toBeUndefined();
  });

  // The edges of the accepted range, 200 to 299. Each body is valid JSON, so the status alone
  // decides, and a failure message in the body does not make a 200 fail.
  it.each([
    [200, true],
    [299, true],
    [300, false],
    [404, false],
    [500, false],
  ])('status %i is read as a reply: %j', async (status, ok) => {
    const { fetch } = fakeFetch(json({ status: 'Failed', msg: 'x' }, status));
    // A rejection is turned into a plain value, so one test body can check both outcomes.
    const result = await new FetchHttp(undefined, fetch).request('GET', U).then(() => 'reply', (e: unknown) => e);
    if (ok) expect(result).toBe('reply');
    else expect(result).toMatchObject({ name: 'HttpFailure', status, url: U });
  });

  // The status tells the two cases apart: null when fetch itself threw, 200 when an answer came
  // but could not be parsed.
  it.each([
    ['no reply at all', new TypeError('network down'), null],
    ['a body that is not JSON', new Response('<html>oops</html>', { status: 200 }), 200],
  ])('%s is a transport failure', async (_, answer, status) => {
    const { fetch } = fakeFetch(answer);
    const failure = await new FetchHttp(undefined, fetch).request('GET', U).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).status).toBe(status);
  });

  it.each([
    ['tok-123', 'Bearer tok-123'],
    [null, undefined],
    ['', undefined],
  ])('token %j gives Authorization %j', async (token, header) => {
    const { fetch, seen } = fakeFetch(json({}));
    await new FetchHttp(() => token, fetch).request('GET', U);
    // Without a usable token the header is left out altogether, not sent with nothing after
    // Bearer.
    expect((seen[0].init?.headers as Record<string, string>).Authorization).toBe(header);
  });

  it('keeps addresses out of the browser cache and referrers', async () => {
    const { fetch, seen } = fakeFetch(json({}));
    await new FetchHttp(undefined, fetch).request('GET', U);
    expect(seen[0].init).toMatchObject({ cache: 'no-store', referrerPolicy: 'no-referrer' });
  });

  it('caches only what is asked to be cached, by full address', async () => {
    const { fetch, seen } = fakeFetch(json({ n: 1 }));
    const http = new FetchHttp(undefined, fetch);
    await http.request('GET', `${U}&a=1`, { cache: true });
    await http.request('GET', `${U}&a=1`, { cache: true });
    await http.request('GET', `${U}&a=2`, { cache: true });
    await http.request('GET', `${U}&a=1`);
    // Four requests, three fetches: the second is served from the cache, a=2 is another address,
    // and the last goes out although a reply for a=1 is held, because it did not ask for the
    // cache.
    expect(seen.map((s) => s.url)).toEqual([`${U}&a=1`, `${U}&a=2`, `${U}&a=1`]);
  });

  it('does not cache a failed status; the next call asks again', async () => {
    const { fetch, seen } = fakeFetch(json({}, 502), json({ ok: 1 }));
    const http = new FetchHttp(undefined, fetch);
    await expect(http.request('GET', U, { cache: true })).rejects.toBeInstanceOf(HttpFailure);
    // The failed entry is dropped before the first caller sees the rejection, so this call fetches
    // again; the third is answered from the cache, which makes two fetches in all.
    await expect(http.request('GET', U, { cache: true })).resolves.toEqual({ ok: 1 });
    await expect(http.request('GET', U, { cache: true })).resolves.toEqual({ ok: 1 });
    expect(seen).toHaveLength(2);
  });
});

describe('FetchHttp and an ended sign-in', () => {
  // Sent with status 200, so only the session marker sets it apart from a reply. The wording of
  // msg plays no part, as the table further down shows.
  const ENDED = { order: { status: 'Failed', msg: 'Please sign in again.' }, session: 'ended' };

  it('tells the handler which token the request carried, and the caller sees a transport failure', async () => {
    const { fetch } = fakeFetch(json(ENDED));
    // The token provider reads this variable on every send, so changing it between requests acts
    // as a sign-out.
    let token: string | null = 'tok-old';
    const http = new FetchHttp(() => token, fetch);
    const told: Array<string | null> = [];
    http.onSessionEnded = (sent) => told.push(sent);
    const failure = await http.request('GET', U).catch((e: unknown) => e);
    token = null;
    await http.request('GET', U).catch(() => undefined);
    expect(failure).toBeInstanceOf(SessionEndedFailure);
    // Being an HttpFailure as well, it runs the failure path callers already have, with no case of
    // its own.
    expect(failure).toBeInstanceOf(HttpFailure);
    // The handler gets the token that went out with each request, which lets it tell a late answer
    // to an old token from one about the present sign-in.
    expect(told).toEqual(['tok-old', null]);
  });

  it('never keeps an ended reply in the cache: after signing in again the details are fetched', async () => {
    const { fetch, seen } = fakeFetch(json(ENDED), json({ order: [{ order_no: 7 }] }));
    const http = new FetchHttp(() => 'tok', fetch);
    // The failure is thrown while the reply is being read, before the cache could keep it, so the
    // next call fetches again.
    await expect(http.request('GET', U, { cache: true })).rejects.toBeInstanceOf(SessionEndedFailure);
    await expect(http.request('GET', U, { cache: true })).resolves.toEqual({ order: [{ order_no: 7 }] });
    expect(seen).toHaveLength(2);
  });

  it.each([
    ['a refusal without the marker', { status: 'Failed', msg: 'Please sign in again.' }],
    ['another value under the key', { status: 'Success', session: 'open' }],
  ])('%s is an ordinary reply', async (_, body) => {
    const { fetch } = fakeFetch(json(body));
    const http = new FetchHttp(() => 'tok', fetch);
    let told = false;
    http.onSessionEnded = () => (told = true);
    await expect(http.request('GET', U)).resolves.toEqual(body);
    expect(told).toBe(false);
  });
});

describe('ResponseCache', () => {
  it('gives every caller its own copy, so a change in place does not leak into the next reply', async () => {
    const cache = new ResponseCache();
    // This load gives a plain object without its JSON text, so the cache hands out structured
    // clones of it.
    const load = async () => ({ app: [{ order_policy: { policy: [{ policy_id: 1 }] } }] });
    const first = (await cache.get(U, load)) as { app: { order_policy: { policy: Record<string, unknown>[] } }[] };
    // The change sits four levels down, so a shallow copy of the reply would let it through to the
    // next caller.
    first.app[0].order_policy.policy[0].policyStatus = 1;
    expect(await cache.get(U, load)).toEqual({ app: [{ order_policy: { policy: [{ policy_id: 1 }] } }] });
  });

  it('a reply fetched for the cache: asked ahead, then changed in place by each reader, never leaks into the next', async () => {
    const body = { app: [{ order_policy: { policy: [{ policy_id: 1 }] } }] };
    const { fetch, seen } = fakeFetch(json(body));
    const http = new FetchHttp(undefined, fetch);
    await expect(http.request('GET', U, { cache: 'ahead' })).resolves.toBeUndefined();
    // The rounds cover both ways out of the cache: the first reader takes the object parsed by the
    // 'ahead' request, the later two get the kept text parsed again. If the first object were
    // handed out twice, round two would see policyStatus 0 and an extra app entry.
    for (let i = 0; i < 3; i++) {
      const r = (await http.request('GET', U, { cache: true })) as typeof body & { app: { order_policy: { policy: Record<string, unknown>[] } }[] };
      expect(r).toEqual(body);
      r.app[0].order_policy.policy[0].policyStatus = i;
      r.app.push({ order_policy: { policy: [] } });
    }
    // The 'ahead' request and the three readers share a single fetch.
    expect(seen).toHaveLength(1);
  });

  it('a reply kept from the page is copied for every reader', async () => {
    const cache = new ResponseCache();
    const reply = { app: [{ dish: [{ dish_name: 'a' }] }] };
    cache.put(U, reply);
    // Rejects if it is ever called, so the test also proves that put() alone answers the address.
    const load = () => Promise.reject(new Error('not asked'));
    const first = (await cache.get(U, load)) as typeof reply;
    first.app[0].dish[0].dish_name = 'changed';
    expect(await cache.get(U, load)).toEqual({ app: [{ dish: [{ dish_name: 'a' }] }] });
    // Even the first reader of a put() reply gets a copy, so the object passed in stays as it was.
    expect(reply.app[0].dish[0].dish_name).toBe('a');
  });

  it('shares one request between calls made while it is under way', async () => {
    const cache = new ResponseCache();
    let loads = 0;
    // A placeholder until load runs. The Promise constructor calls its function at once, so
    // release is the real resolver as soon as the first get() returns.
    let release: (v: unknown) => void = () => {};
    const load = () => {
      loads += 1;
      return new Promise((r) => (release = r));
    };
    const a = cache.get(U, load);
    // Asked before release(), so this call finds the pending entry and must wait for it instead of
    // loading again.
    const b = cache.get(U, load);
    release({ status: 'Success' });
    await expect(Promise.all([a, b])).resolves.toEqual([{ status: 'Success' }, { status: 'Success' }]);
    expect(loads).toBe(1);
  });
});
