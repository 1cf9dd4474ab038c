// The phone builds run the app from an origin of their own and end the server's session
// from there: the server must answer their preflight, and nobody else's.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { newCustomer, registerDirectly } from './account-helpers';
import { flowSession } from './session';

const flow = flowSession();

/** A page of a loopback origin of its own, standing in for a phone build's web view. */
async function otherOrigin(): Promise<{ origin: string; server: Server }> {
  const server = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>web view</title>'));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

const opened: Server[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((s) => new Promise((done) => s.close(done))));
});

describe('signing out from another origin', () => {
  it('a page of an allowed origin ends the session; a page of any other origin cannot', async () => {
    const [allowed, stranger] = [await otherOrigin(), await otherOrigin()];
    opened.push(allowed.server, stranger.server);
    const server = await flow.start({ corsOrigins: [allowed.origin] });
    const { token, userid } = await registerDirectly(server.base, newCustomer());
    const stillSignedIn = async () => {
      const res = await fetch(`${server.base}/mobileapi-v2/v2/Razuzi.php?funId=13&userid=${userid}&restaurant_id=314`, { headers: { authorization: `Bearer ${token}` } });
      return ((await res.json()) as { status: string }).status === 'Success';
    };
    // What the app's sign-out sends: a POST with the session's token, which needs a preflight.
    const signOutFrom = async (origin: string) => {
      const { page } = await flow.phone();
      await page.goto(origin);
      return page.evaluate(async ({ url, token }) => {
        try {
          const res = await fetch(url, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
          return ((await res.json()) as { status: string }).status;
        } catch {
          return 'blocked by the browser';
        }
      }, { url: `${server.base}/session/end`, token });
    };

    expect(await signOutFrom(stranger.origin)).toBe('blocked by the browser');
    expect(await stillSignedIn()).toBe(true);
    expect(await signOutFrom(allowed.origin)).toBe('Success');
    expect(await stillSignedIn()).toBe(false);
  });
});
