// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FakeExternalLinks } from '../../platform/fakes';
import { makeTestBasket } from './testing';
import { versionOps } from './version';

/**
 * Leaving out force_update makes the update optional.
 */
const rec = (app_platform: string, app_version: string | number, force_update: number | string = 0) => ({ app_platform, app_version, force_update });

/**
 * The ops and t.basket share one state object, so what the ops write can be read back through the
 * basket's own getters.
 */
function setup(platform: 4 | 5) {
  const t = makeTestBasket({ settings: { platform } });
  const links = new FakeExternalLinks();
  // the same state, with an opener we can watch
  const ops = versionOps(t.state, { ...t.deps, links });
  return { ...t, links, ops };
}

/**
 * checkVersionApps returns before the customer's answer is handled. A zero timer runs after the
 * pending promise callbacks, so the store link has been opened, or not, by the time the test
 * looks.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('version check', () => {
  it.each([
    [5, 'Android', 'Playstore'],
    [4, 'iOS', 'Appstore'],
  ] as const)('an optional 1.2 on platform %s offers the store and keeps the menu', async (platform, name, store) => {
    const t = setup(platform);
    // The answer is set first because the check asks for it during the call.
    t.notices.answer(true);
    t.ops.checkVersionApps([rec(name, '1.2', 0)]);
    await flush();
    const text = `Your current used app version is 1.1 . New version 1.2 is available. Please download new version from ${store}`;
    expect(t.notices.calls).toEqual([{ kind: 'updateConfirm', title: 'Update Notification', text }]);
    expect(t.links.opened).toEqual([platform === 4 ? t.settings.appStoreUrl : t.settings.playStoreUrl]);
    expect(t.nav.addresses).toEqual([]);
    expect(t.basket.getForceStatus()).toBe(0);
  });

  it('a declined optional update opens nothing', async () => {
    const t = setup(5);
    t.notices.answer(false);
    t.ops.checkVersionApps([rec('Android', 1.2)]);
    await flush();
    expect(t.links.opened).toEqual([]);
  });

  // Platform names match in either case, and force_update counts as 1 when sent as text.
  it.each([
    [5, 'android'],
    [4, 'IOS'],
  ] as const)('a forced 1.2 on platform %s goes to the offline screen with the update text', (platform, name) => {
    const t = setup(platform);
    t.ops.checkVersionApps([rec(name, '1.2', '1')]);
    expect(t.nav.addresses).toEqual(['/offline']);
    expect(t.basket.getForceStatus()).toBe(1);
    expect(t.ops.versionUpdateText()).toContain('New version 1.2 is available');
    // The forced branch returns before the confirmation, so the customer is never asked.
    expect(t.notices.calls).toEqual([]);
  });

  it('a lower server version says so', () => {
    const t = setup(5);
    t.ops.checkVersionApps([rec('Android', '1.0')]);
    expect(t.notices.modals).toEqual([{ title: 'Version Update!', text: 'Lower Version' }]);
    // The record is written to local storage only when the versions count as equal.
    expect(t.kv.get('app_version')).toBeNull();
  });

  // "1.1" and 1.1 are the same number, while "1.1.2" and "new" cannot be read as one and so count
  // as equal too. The iOS record at version 9 comes first to show that an Android build passes
  // over it.
  it.each([['1.1'], [1.1], ['1.1.2'], ['new']])('version %j counts as equal: no message, the record is kept locally', (v) => {
    const t = setup(5);
    const r = rec('Android', v);
    t.ops.checkVersionApps([rec('iOS', '9'), r]);
    expect(t.notices.calls).toEqual([]);
    expect(t.nav.addresses).toEqual([]);
    expect(JSON.parse(t.kv.get('app_version')!)).toEqual(r);
  });

  // In the third row the Android record would match, but a first record with no platform ends the
  // search. Platform 7 has no name to look for.
  it.each([
    ['only an iOS record on Android', 5, [rec('iOS', '2.0', 1)]],
    ['no records', 5, []],
    ['a first record without platform', 5, [rec('', '2.0', 1), rec('Android', '2.0', 1)]],
    ['not a list', 5, null],
    ['an unknown platform id', 7, [rec('Android', '2.0', 1)]],
  ])('%s: nothing happens', (_name, platform, info) => {
    // Built directly because setup accepts only platforms 4 and 5.
    const t = makeTestBasket({ settings: { platform: platform as number } });
    t.basket.checkVersionApps(info);
    expect(t.notices.calls).toEqual([]);
    expect(t.nav.addresses).toEqual([]);
    expect(t.kv.get('app_version')).toBeNull();
  });
});
