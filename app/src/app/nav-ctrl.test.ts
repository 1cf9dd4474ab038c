// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FakeExternalLinks, FakeNavigation } from '../platform/fakes';
import { makeTestBasket } from '../services/basket/testing';
import { NavCtrl } from './nav-ctrl';
import { NO_INTERNET_TEXT, OfflineCtrl, UNAVAILABLE_TEXT } from './offline-ctrl';

describe('NavCtrl', () => {
  // The names stay literal through "as const", so each can be used as a method key on NavCtrl
  // below.
  it.each([
    ['onTabSelectedHome', '/tab/menu'],
    ['onTabSelected', '/tab/cart'],
    ['redirectToSettingsPage', '/tab/account'],
  ] as const)('%s goes to %s', (op, address) => {
    const t = makeTestBasket();
    new NavCtrl(t.basket, t.nav)[op]();
    expect(t.nav.addresses).toEqual([address]);
  });

  it('Profile while logged in shows the profile', () => {
    const t = makeTestBasket();
    t.basket.setLoginStatus(1);
    new NavCtrl(t.basket, t.nav).setRedirectPage();
    expect(t.nav.addresses).toEqual(['/tab/profile']);
  });

  // The undefined row never sets a status, so a fresh store has to count as logged out just as an
  // explicit 0 does.
  it.each([[undefined], [0]])('Profile while logged out (status %s) asks for a login and remembers the profile', (status) => {
    const t = makeTestBasket();
    if (status !== undefined) t.basket.setLoginStatus(status);
    new NavCtrl(t.basket, t.nav).setRedirectPage();
    expect(t.nav.addresses).toEqual(['/tab/login']);
    expect(t.basket.getLoginRedirectPage()).toBe('profile');
  });
});

describe('OfflineCtrl', () => {
  // The setup runs before the controller is built, so the message can be read straight after
  // construction. The controller gets its own navigation, apart from t.nav, so nav.addresses holds
  // only the moves made through the controller.
  const make = (setup: (t: ReturnType<typeof makeTestBasket>) => void) => {
    const t = makeTestBasket();
    setup(t);
    const links = new FakeExternalLinks();
    const nav = new FakeNavigation('/offline');
    const shared = { retryAddress: '' };
    const restored: string[] = [];
    const ctrl = new OfflineCtrl(t.basket, nav, links, shared, { restoreRestaurant: () => restored.push('restaurant') });
    return { t, links, nav, shared, restored, ctrl };
  };

  // Code 0 shares the text of code 2: with nothing recorded, the screen reports the restaurant as
  // unavailable, not the connection as lost.
  it.each([
    ['no connection', 1, NO_INTERNET_TEXT],
    ['restaurant unavailable', 2, UNAVAILABLE_TEXT],
    ['nothing recorded', 0, UNAVAILABLE_TEXT],
  ])('%s shows its text and a tap goes back to the menu', (_name, code, text) => {
    const { ctrl, nav, links } = make((t) => t.basket.setNetError(code));
    expect(ctrl.message).toBe(text);
    ctrl.retry();
    expect(nav.addresses).toEqual(['/tab/menu']);
    expect(links.opened).toEqual([]);
  });

  it('a forced update shows the update text and a tap opens the store, staying put', () => {
    const { ctrl, nav, links, t } = make((t) => {
      t.basket.checkVersionApps([{ app_platform: 'Android', app_version: '1.2', force_update: 1 }]);
    });
    expect(ctrl.message).toBe(t.basket.versionUpdateText());
    expect(ctrl.message).toContain('New version 1.2');
    ctrl.retry();
    expect(links.opened).toEqual([t.settings.playStoreUrl]);
    expect(nav.addresses).toEqual([]);
  });

  it('chooses its message again on every entry of the kept screen', () => {
    const { ctrl, t } = make((t) => t.basket.setNetError(1));
    expect(ctrl.message).toBe(NO_INTERNET_TEXT);
    // The store changes after the controller was built, as happens on a kept screen, so enter()
    // has to run before the message is read again.
    t.basket.checkVersionApps([{ app_platform: 'Android', app_version: '1.2', force_update: 1 }]);
    ctrl.enter();
    expect(ctrl.message).toBe(t.basket.versionUpdateText());
  });

  // Code 1 leaves the restored list empty, while code 2 calls restoreRestaurant exactly once.
  it.each([
    ['no connection', 1, []],
    ['restaurant unavailable', 2, ['restaurant']],
  ])('after %s a tap undoes only what that left behind', (_name, code, restored) => {
    const made = make((t) => t.basket.setNetError(code));
    made.ctrl.retry();
    expect(made.restored).toEqual(restored);
  });

  it('a tap after a screen could not be fetched tries that screen again, once', () => {
    const { ctrl, nav, shared } = make((t) => t.basket.setNetError(1));
    // Set after construction, so the address must be read at the tap. The first retry goes to
    // /tab/cart and uses the address up; the second finds none and falls back to /tab/menu.
    shared.retryAddress = '/tab/cart';
    ctrl.retry();
    ctrl.retry();
    expect(nav.addresses).toEqual(['/tab/cart', '/tab/menu']);
  });
});
