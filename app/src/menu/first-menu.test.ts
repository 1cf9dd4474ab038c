/*
 * Checks the two decisions taken when a page arrives with its menu: whether its data block can be
 * used, and whether the opening address shows the menu. A block that is absent, broken or
 * incomplete must give undefined and never throw.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_MENU_ID, opensOnMenu, readFirstMenu } from './first-menu';
import { FALLBACK, resolveAddress } from '../app/screens';

const page = (text: string | null) => ({ getElementById: (id: string) => (id === FIRST_MENU_ID && text !== null ? ({ textContent: text } as HTMLElement) : null) });

describe('the menu the page came with', () => {
  it.each([
    ['a page with both replies', '{"reply":{"app":[{"restaurant_name":"A"}]},"time":{"status":"Success"}}', { reply: { app: [{ restaurant_name: 'A' }] }, time: { status: 'Success' } }],
    ['a page without the data block', null, undefined],
    ['a data block that is not JSON', '{"reply":', undefined],
    ['a data block without the time', '{"reply":{}}', undefined],
  ])('%s', (_case, text, expected) => {
    expect(readFirstMenu(page(text))).toEqual(expected);
  });

  it.each([
    ['', true],
    ['#/tab/menu', true],
    ['#/tab/menu#Curries', true],
    ['#/tab/search', true],
    ['#/tab/cart', false],
    ['#/offline', false],
    ['#/RestaurantOffer', false],
  ])('opening at %j shows the menu the server rendered: %s', (hash, menu) => {
    // The real screen table is used here. An empty hash is read as "/", and "#/tab/menu#Curries"
    // is cut to "/tab/menu" before it is resolved.
    expect(opensOnMenu(hash, resolveAddress, FALLBACK)).toBe(menu);
  });
});
