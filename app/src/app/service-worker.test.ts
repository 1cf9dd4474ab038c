import { describe, expect, it } from 'vitest';
import { registerServiceWorker, type WorkerHost } from './service-worker';

function host(webBuild: boolean, native: boolean, canRegister = true) {
  const registered: string[] = [];
  const later: Array<() => void> = [];
  const h: WorkerHost = {
    webBuild,
    native,
    register: canRegister ? async (url) => registered.push(url) : undefined,
    // Only collects the callback, so a registration made too early would show up in `registered`
    // before loaded() is called.
    afterLoad: (start) => later.push(start),
  };
  return { h, registered, loaded: () => later.forEach((f) => f()) };
}

describe('the service worker', () => {
  it.each([
    ['the web build in a browser', true, false, true, ['./sw.js']],
    ['a phone build', false, false, true, []],
    ['a web build inside a native shell', true, true, true, []],
    ['a browser without service workers', true, false, false, []],
  ])('%s', (_case, webBuild, native, canRegister, expected) => {
    const { h, registered, loaded } = host(webBuild, native, canRegister);
    registerServiceWorker(h);
    // nothing starts before the page has loaded
    expect(registered).toEqual([]);
    loaded();
    expect(registered).toEqual(expected);
  });

  it('a refused registration leaves the app running online', async () => {
    const { h, loaded } = host(true, false);
    // Replaced before the call below, which reads `register` from the host at its start.
    h.register = () => Promise.reject(new Error('insecure origin'));
    // True means a registration was scheduled, not that it succeeded.
    expect(registerServiceWorker(h)).toBe(true);
    // The refusal arrives after this call has returned and is caught inside registerServiceWorker,
    // so it does not surface as an unhandled rejection.
    expect(loaded).not.toThrow();
  });
});
