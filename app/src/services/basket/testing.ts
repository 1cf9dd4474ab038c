// A store over fake ports, for tests.
import { reactive } from 'vue';
import { FakeClock, FakeHttp, FakeKv, FakeNavigation, FakeNotices } from '../../platform/fakes';
import { defaultSettings, type BuildSettings } from '../settings';
import type { BasketDeps } from './deps';
import { basketFromState } from './index';
import { initialState, type BasketState } from './state';

export const TEST_ENDPOINT = 'http://dishora.test/mobileapi-v2/v2/Razuzi.php';

function testSettings(over: Partial<BuildSettings> = {}): BuildSettings {
  return { ...defaultSettings({}, 'http://dishora.test'), endpoint: TEST_ENDPOINT, ...over };
}

export interface TestBasketOverrides {
  settings?: Partial<BuildSettings>;
  /** Pass the kv of an earlier basket to play a restart of the app. */
  kv?: FakeKv;
  clock?: FakeClock;
  /** The phone's clock, as a shorthand for a FakeClock. */
  now?: Date | string;
  notices?: FakeNotices;
  nav?: FakeNavigation;
  http?: FakeHttp;
}

export function makeTestBasket(over: TestBasketOverrides = {}) {
  const settings = testSettings(over.settings);
  const kv = over.kv ?? new FakeKv();
  const clock = over.clock ?? new FakeClock(over.now);
  const notices = over.notices ?? new FakeNotices();
  const nav = over.nav ?? new FakeNavigation();
  const http = over.http ?? new FakeHttp();
  const deps: BasketDeps = { settings, kv, clock, notices, nav, http };
  const state = reactive(initialState(settings)) as BasketState;
  const basket = basketFromState(state, deps);
  return { basket, state, deps, settings, kv, clock, notices, nav, http };
}

export type TestBasket = ReturnType<typeof makeTestBasket>;
