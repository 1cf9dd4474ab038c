/*
 * Follows a session token from a login reply through the protected store and the request header to
 * sign-out. Header checks use a real FetchHttp over a stubbed fetch, so they see what would be
 * sent, while the other cases look at the token and its store directly. A second SessionToken over
 * the same store plays the next start of the app.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp, FakeProtectedStore } from '../platform/fakes';
import { FetchHttp } from '../platform/http';
import { SessionToken, signOutAddress } from './session-token';

const ENDPOINT = 'http://dishora.test/mobileapi-v2/v2/Razuzi.php';
const TOKEN = 'tok_abcdefghijklmnopqrstuvwxyz';

/** A FetchHttp whose fetch records each request's Authorization header and answers as told. */
function recordingHttp(token: SessionToken, answer: 'ok' | 'fails' = 'ok') {
  const seen: Array<{ url: string; method?: string; auth: string | undefined }> = [];
  // The provider function is handed over, not the token's value, so one client follows later
  // keep() and signOut() calls.
  const http = new FetchHttp(token.provider, async (url, init) => {
    seen.push({ url, method: init?.method, auth: (init?.headers as Record<string, string>)?.Authorization });
    // fetch rejects with a TypeError when the network fails, and the request has already been
    // recorded by then.
    if (answer === 'fails') throw new TypeError('offline');
    return new Response(JSON.stringify({ status: 'Success' }), { status: 200 });
  });
  return { http, seen };
}

describe('the session token', () => {
  it('the sign-out address sits at the root of the endpoint\'s origin', () => {
    expect(signOutAddress(ENDPOINT)).toBe('http://dishora.test/session/end');
    // The path in signOutAddress starts with a slash, so it replaces the endpoint's whole path,
    // the /sub folder included.
    expect(signOutAddress('https://shop.example/sub/mobileapi-v2/v2/Razuzi.php')).toBe('https://shop.example/session/end');
  });

  it('is carried as a bearer token by every request while kept', async () => {
    const token = new SessionToken(new FakeProtectedStore());
    const { http, seen } = recordingHttp(token);
    await http.request('GET', `${ENDPOINT}?funId=79`);
    await token.keep({ status: 'Success', session_token: TOKEN });
    await http.request('GET', `${ENDPOINT}?funId=13`);
    expect(seen.map((s) => s.auth)).toEqual([undefined, `Bearer ${TOKEN}`]);
  });

  // Each reply is turned into null by tokenOf, so keep() returns before it changes the memory or
  // the store.
  it.each([
    ['no token', { status: 'Success' }],
    ['an empty token', { status: 'Success', session_token: '' }],
    ['a token that is not text', { status: 'Success', session_token: 12 }],
    ['no reply', null],
  ])('a reply with %s changes nothing', async (_n, reply) => {
    const store = new FakeProtectedStore();
    const token = new SessionToken(store);
    await token.keep({ session_token: TOKEN });
    await token.keep(reply);
    expect(token.current()).toBe(TOKEN);
    expect(await store.get('session_token')).toBe(TOKEN);
  });

  it('is read back on the next start from the protected store', async () => {
    const store = new FakeProtectedStore();
    await new SessionToken(store).keep({ session_token: TOKEN });
    const next = new SessionToken(store);
    await next.load();
    expect(next.provider()).toBe(TOKEN);
  });

  it('a late read of the store does not undo a newer token', async () => {
    const store = new FakeProtectedStore();
    await store.set('session_token', 'tok_old_aaaaaaaaaaaaaaaaaaaaaa');
    const token = new SessionToken(store);
    // Deliberately not awaited: load() is waiting on the store while keep() marks the token as
    // decided. When load() goes on, it sees that mark and drops the old value it read; without the
    // mark it could put tok_old back over the newer token.
    const loading = token.load();
    await token.keep({ session_token: TOKEN });
    await loading;
    expect(token.current()).toBe(TOKEN);
  });

  it('signing out sends the sign-out request with the token, then forgets it', async () => {
    const store = new FakeProtectedStore();
    const token = new SessionToken(store);
    await token.keep({ session_token: TOKEN });
    const { http, seen } = recordingHttp(token);
    await token.signOut(http, ENDPOINT);
    // The header still holds the token because signOut() starts the request before it clears the
    // field. Swapping those steps would send the sign-out without a token.
    expect(seen).toEqual([{ url: 'http://dishora.test/session/end', method: 'POST', auth: `Bearer ${TOKEN}` }]);
    expect(token.current()).toBeNull();
    expect(await store.get('session_token')).toBeNull();
    await http.request('GET', `${ENDPOINT}?funId=79`);
    expect(seen[1].auth).toBeUndefined();
  });

  it('a failed sign-out request still forgets the token', async () => {
    const store = new FakeProtectedStore();
    const token = new SessionToken(store);
    await token.keep({ session_token: TOKEN });
    const { http } = recordingHttp(token, 'fails');
    // signOut() catches the failed request itself, so callers get a normal completion and the
    // store entry is still removed.
    await expect(token.signOut(http, ENDPOINT)).resolves.toBeUndefined();
    expect(token.current()).toBeNull();
    expect(await store.get('session_token')).toBeNull();
  });

  it('without a token, signing out asks the server nothing', async () => {
    const http = new FakeHttp();
    // With no token held, signOut() skips the request but still clears the store.
    await new SessionToken(new FakeProtectedStore()).signOut(http, ENDPOINT);
    expect(http.requests).toEqual([]);
  });
});
