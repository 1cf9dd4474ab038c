// The app's context for page tests, made as the app makes its own: the store and the fakes
// of a test basket, every service kept plain (pages wrap their controllers in reactive()),
// and the rest faked. `over` puts a test's own parts in.
import { markRaw, ref } from 'vue';
import { SessionToken } from '../account/session-token';
import { FakeExternalLinks, FakeProtectedStore } from '../platform/fakes';
import { createAPI } from '../services/api';
import type { TestBasket } from '../services/basket/testing';
import { APP_CONTEXT, type AppContext } from './context';
import { createShared } from './shared';

export function testAppContext(t: Pick<TestBasket, 'basket' | 'http' | 'settings' | 'notices' | 'nav' | 'kv'>, over: Partial<AppContext> = {}): AppContext {
  return {
    basket: markRaw(t.basket),
    API: markRaw(createAPI(t.basket, t.http, t.settings)),
    notices: markRaw(t.notices),
    nav: markRaw(t.nav),
    kv: markRaw(t.kv),
    links: markRaw(new FakeExternalLinks()),
    position: markRaw({ current: async () => undefined }),
    shared: createShared(),
    settings: t.settings,
    entry: ref(1),
    http: markRaw(t.http),
    protectedStore: markRaw(new FakeProtectedStore()),
    sessionToken: markRaw(new SessionToken(new FakeProtectedStore())),
    ...over,
  };
}

/** The mount option that hands a page its context. */
export function provideApp(ctx: AppContext): Record<symbol, AppContext> {
  return { [APP_CONTEXT as symbol]: ctx };
}
