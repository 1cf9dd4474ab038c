// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { defaultEndpoint, defaultSettings, platformNumber } from './settings';

describe('build settings', () => {
  it('default to the Android build of restaurant 314, versions 1.1', () => {
    // An empty environment keeps variables of the machine running the tests out of the result.
    const s = defaultSettings({}, 'https://order.example.com');
    expect(s).toMatchObject({
      endpoint: 'https://order.example.com/mobileapi-v2/v2/Razuzi.php',
      platform: 5,
      restaurantId: 314,
      iOSversion: 1.1,
      androidVersion: 1.1,
    });
    expect(s.appStoreUrl).toMatch(/^https:\/\/apps\.apple\.com\//);
    expect(s.playStoreUrl).toMatch(/^https:\/\/play\.google\.com\//);
  });

  // Only http and https origins are used. "null" is the text browsers report for pages without a
  // real origin, and undefined falls back to the window, which Node lacks.
  it.each([
    [undefined, '/mobileapi-v2/v2/Razuzi.php'],
    ['null', '/mobileapi-v2/v2/Razuzi.php'],
    ['capacitor://localhost', '/mobileapi-v2/v2/Razuzi.php'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/mobileapi-v2/v2/Razuzi.php'],
  ])('page origin %j gives the endpoint %j', (origin, endpoint) => {
    expect(defaultEndpoint(origin)).toBe(endpoint);
  });

  it('works in Node, where there is no window', () => {
    // Called without arguments so that the real environment and page origin lookups run.
    expect(() => defaultSettings()).not.toThrow();
  });

  // Letter case does not matter, the numbers work as text, and a missing value means Android.
  it.each([
    ['android', 5],
    ['ios', 4],
    ['iOS', 4],
    ['4', 4],
    ['5', 5],
    [undefined, 5],
  ])('platform %j is %i', (text, n) => {
    expect(platformNumber(text)).toBe(n);
  });

  it('takes each setting from the build environment, plain or VITE_ prefixed', () => {
    // Plain and prefixed names are mixed on purpose, as either form is looked up. The unreadable
    // Android version becomes NaN and gives way to the default 1.1.
    const s = defaultSettings({
      DISHORA_ENDPOINT: 'https://api.example.com/mobileapi-v2/v2/Razuzi.php',
      VITE_DISHORA_PLATFORM: 'ios',
      DISHORA_RESTAURANT_ID: '77',
      DISHORA_IOS_VERSION: '1.3',
      DISHORA_ANDROID_VERSION: 'not a number',
      DISHORA_MAP_TILE_URL: 'https://tiles.example.com/{z}/{x}/{y}.png',
    });
    expect(s).toMatchObject({
      endpoint: 'https://api.example.com/mobileapi-v2/v2/Razuzi.php',
      platform: 4,
      restaurantId: 77,
      iOSversion: 1.3,
      androidVersion: 1.1,
      mapTileUrl: 'https://tiles.example.com/{z}/{x}/{y}.png',
    });
  });
});
