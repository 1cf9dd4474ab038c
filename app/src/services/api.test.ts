// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MAX_QUERY_LENGTH, ORDER_TOO_LARGE_TEXT } from '@dishora/core';
import { FakeHttp } from '../platform/fakes';
import { withResponseCache } from '../platform/http';
import { HttpFailure } from '../platform/ports';
import { API, encodeValue, queryText } from './api';
import { makeTestBasket, TEST_ENDPOINT as E } from './basket/testing';
import type { BuildSettings } from './settings';

function setup(settings: Partial<BuildSettings> = {}) {
  const t = makeTestBasket({ settings });
  // The fake transport sits beneath the response cache, so its requests list holds what got past
  // the cache and not every call made on the API. Any address succeeds unless a test sets another
  // reply.
  const transport = new FakeHttp().reply(() => true, { status: 'Success' });
  const api = new API(t.basket, withResponseCache(transport), t.settings);
  return { ...t, api, transport };
}

describe('setting up', () => {
  // Nothing is called after setup here: the API constructor itself writes both values, and later
  // requests read the restaurant id back from the store.
  it('stores the restaurant id and the endpoint in the session store', () => {
    const { basket } = setup();
    expect(basket.getRestaurantId()).toBe(314);
    expect(basket.getApiUrl()).toBe(E);
  });
});

describe('request addresses', () => {
  type Case = [string, (api: API) => Promise<unknown>, 'GET' | 'POST', string];
  // Each row holds a title, the call, the expected method and the whole query. The queries are
  // compared as text, so the order of the keys matters as much as their values. Rows pass their
  // parameters as pairs or as a record, and both must keep the order given.
  const cases: Case[] = [
    ['getRestaurantData', (a) => a.getRestaurantData(), 'GET', '?funId=81&rest_id=314&version=1.1&platform=5'],
    ['getCurrentTimeDate', (a) => a.getCurrentTimeDate(), 'GET', '?funId=79'],
    ['login', (a) => a.login('ann@example.com', 'pa ss'), 'POST', '?funId=3&username=ann%40example.com&password=pa%20ss'],
    ['getIpandCountry', (a) => a.getIpandCountry(), 'GET', '?funId=44'],
    ['getUserdefaultPostcode', (a) => a.getUserdefaultPostcode('SW1A 1AA'), 'GET', '?funId=47&restaurant_id=314&postcode=SW1A%201AA'],
    ['getRestaurantPostCode', (a) => a.getRestaurantPostCode(), 'GET', '?funId=48&restaurant_id=314'],
    [
      'getRestaurantPaymentSetting (all methods)',
      (a) => a.getRestaurantPaymentSetting([['payment_settings_id', '""'], ['amount', 0], ['platform', 5]]),
      'GET',
      '?funId=78&rest_id=314&payment_settings_id=%22%22&amount=0&platform=5',
    ],
    [
      'OrderSubmission',
      (a) => a.OrderSubmission([['funId', 98], ['user_id', 12], ['order_type', 'Delivery']]),
      'POST',
      '?funId=98&user_id=12&order_type=Delivery&rest_id=314',
    ],
    ['barclayOrderSubmit', (a) => a.barclayOrderSubmit({ funId: 99, order_id: 7 }), 'GET', '?funId=99&order_id=7&rest_id=314'],
    ['netpaySubmission', (a) => a.netpaySubmission([['funId', 97], ['amount', 12.5]]), 'POST', '?funId=97&amount=12.5&rest_id=314'],
    ['getorderDetailsInfo', (a) => a.getorderDetailsInfo(5521), 'GET', '?funId=14&order_id=5521'],
    ['getPreviousOrders', (a) => a.getPreviousOrders('42'), 'GET', '?funId=13&userid=42&restaurant_id=314'],
    ['reservationSubmission', (a) => a.reservationSubmission([['guests', 4], ['name', 'Ann']]), 'POST', '?funId=75&rest_id=314&guests=4&name=Ann'],
    ['userRegistration', (a) => a.userRegistration([['first_name', 'Ann'], ['email', 'a@b.c']]), 'POST', '?funId=8&first_name=Ann&email=a%40b.c'],
    ['userPasswordForgot', (a) => a.userPasswordForgot({ email: 'a@b.c' }), 'POST', '?funId=4&email=a%40b.c'],
    [
      'userPasswordChange',
      (a) => a.userPasswordChange([['email', 'a@b.c'], ['previouspassword', 'old'], ['newpassword', 'new']]),
      'POST',
      '?funId=10&email=a%40b.c&previouspassword=old&newpassword=new',
    ],
    ['updateUserInfo', (a) => a.updateUserInfo([['userid', 42], ['title', 'Ms']]), 'POST', '?funId=15&userid=42&title=Ms'],
    [
      'updatePaypalStatus',
      (a) => a.updatePaypalStatus([['payment_status', 'approved'], ['transaction_id', 'PAY-1'], ['order_id', 9]]),
      'POST',
      '?funId=76&payment_status=approved&transaction_id=PAY-1&order_id=9',
    ],
  ];

  it.each(cases)('%s', async (_, call, method, query) => {
    const { api, transport } = setup();
    await call(api);
    // Some of these calls, getRestaurantData among them, ask for caching, yet the transport must
    // see cache: false. The option is meant for the cache layer and goes no further.
    expect(transport.requests).toEqual([{ method, url: E + query, cache: false }]);
  });

  it('the iOS build sends platform 4 and the iOS version', async () => {
    // The two versions differ so that the address shows which was picked: platform 4 takes 2.5,
    // any other would send 1.1.
    const { api, transport } = setup({ platform: 4, iOSversion: 2.5, androidVersion: 1.1 });
    await api.getRestaurantData();
    expect(transport.urls).toEqual([`${E}?funId=81&rest_id=314&version=2.5&platform=4`]);
  });

  it('a caller function keeps funId first wherever the caller put it', async () => {
    const { api, transport } = setup();
    // funId stands second here. It is lifted out and put first, the remaining keys keep their
    // order, and rest_id is added last.
    await api.OrderSubmission([['user_id', 1], ['funId', 98]]);
    expect(transport.urls).toEqual([`${E}?funId=98&user_id=1&rest_id=314`]);
  });

  it('reads the restaurant id at the moment of each request', async () => {
    const { api, basket, transport } = setup();
    // The API object was built with 314 and still holds it in its own field, so rest id 0 in the
    // address shows that the store was asked again.
    basket.setRestaurantId(0);
    await api.getPreviousOrders(1);
    expect(transport.urls).toEqual([`${E}?funId=13&userid=1&restaurant_id=0`]);
  });
});

describe('an order past the server\'s limit', () => {
  it.each([
    ['sent directly', (a: API, p: Array<[string, unknown]>) => a.OrderSubmission(p)],
    ['for the bank\'s page', (a: API, p: Array<[string, unknown]>) => a.barclayOrderSubmit(p)],
    ['with a card', (a: API, p: Array<[string, unknown]>) => a.netpaySubmission(p)],
  ])('is refused in the server\'s words and never sent (%s); one just inside it goes', async (_case, send) => {
    const { api, transport } = setup();
    // the query is "funId=98&comments=…&rest_id=314"
    const inside = MAX_QUERY_LENGTH - 'funId=98&comments=&rest_id=314'.length;
    // The fixed part of the query is 30 characters and each "x" is encoded as itself, so inside +
    // 1 of them make a query one over the limit. The refusal is a resolved reply, not a rejection,
    // so callers handle it like any answer from the server.
    expect(await send(api, [['funId', 98], ['comments', 'x'.repeat(inside + 1)]])).toEqual({ status: 'Failure', msg: ORDER_TOO_LARGE_TEXT });
    expect(transport.requests).toHaveLength(0);
    // This query is exactly MAX_QUERY_LENGTH long. The limit itself is allowed, and the endpoint
    // and the "?" are not counted.
    expect(await send(api, [['funId', 98], ['comments', 'x'.repeat(inside)]])).toEqual({ status: 'Success' });
    expect(transport.requests).toHaveLength(1);
  });
});

describe('values in the address', () => {
  it('are percent-encoded exactly once', () => {
    expect(encodeValue('Fish & Chips + peas, café 100%')).toBe('Fish%20%26%20Chips%20%2B%20peas%2C%20caf%C3%A9%20100%25');
    // Text that already looks encoded is still plain text: its "%" becomes "%25", so the server
    // decodes it back to "%20" and not to a space.
    expect(encodeValue('%20')).toBe('%2520');
  });

  it('come back unchanged from the address, whatever the text', async () => {
    // Reading the parameter back decodes it once, so a "&", "+" or "%" left unescaped, or escaped
    // twice, would break the match. Every run has its own setup, which makes urls[0] the address
    // of that run's text.
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: 'grapheme' }), async (text) => {
        const { api, transport } = setup();
        await api.getUserdefaultPostcode(text);
        expect(new URL(transport.urls[0]).searchParams.get('postcode')).toBe(text);
      }),
    );
  });

  it('half a surrogate pair is sent as a replacement character instead of failing', () => {
    // encodeURIComponent throws on a lone surrogate, so it is swapped for U+FFFD first, which is
    // EF BF BD in UTF-8.
    expect(encodeValue('a\uD83D')).toBe('a%EF%BF%BD');
  });

  // String() would write 1e21 as "1e+21" and 1e-7 as "1e-7". The first goes through BigInt and the
  // second through a fixed decimal format, so no exponent reaches the server.
  it.each([
    [314, '314'],
    [1.1, '1.1'],
    [0, '0'],
    [12.5, '12.5'],
    [1e21, '1000000000000000000000'],
    [1e-7, '0.0000001'],
    [null, ''],
    [undefined, ''],
    [true, 'true'],
    [[{ DishId: 1, quantity: 2 }], '[{"DishId":1,"quantity":2}]'],
  ])('%j is written as %j', (v, text) => {
    expect(queryText(v)).toBe(text);
  });
});

describe('response cache', () => {
  const restaurant = `${E}?funId=81&rest_id=314&version=1.1&platform=5`;

  it('answers a second restaurant request from the cache and asks again after the id became 0', async () => {
    const { api, basket, transport } = setup();
    await api.getRestaurantData();
    await api.getRestaurantData();
    expect(transport.urls).toEqual([restaurant]);
    // The id is part of the address and the address is what the cache goes by, so the stored reply
    // for 314 cannot answer for 0.
    basket.setRestaurantId(0);
    await api.getRestaurantData();
    expect(transport.urls).toEqual([restaurant, `${E}?funId=81&rest_id=0&version=1.1&platform=5`]);
  });

  // The number is how many requests reach the transport when the same call is made twice: 1 if the
  // reply is kept, 2 if not.
  it.each([
    ['getCurrentTimeDate is never cached', (a: API) => a.getCurrentTimeDate(), 2],
    ['getorderDetailsInfo for the same order asks once', (a: API) => a.getorderDetailsInfo(9), 1],
    ['getRestaurantPostCode asks once', (a: API) => a.getRestaurantPostCode(), 1],
    ['getUserdefaultPostcode is never cached', (a: API) => a.getUserdefaultPostcode('E1 6AN'), 2],
  ])('%s', async (_, call, requests) => {
    const { api, transport } = setup();
    await call(api);
    await call(api);
    expect(transport.requests).toHaveLength(requests);
  });

  it('keeps each payment-setting address apart', async () => {
    const { api, transport } = setup();
    const all = [['payment_settings_id', '""'], ['amount', 0], ['platform', 5]] as const;
    const one = [['payment_settings_id', 11], ['amount', 23.4], ['platform', 5]] as const;
    await api.getRestaurantPaymentSetting(all);
    await api.getRestaurantPaymentSetting(one);
    await api.getRestaurantPaymentSetting(all);
    // Three calls but two distinct addresses: the third repeats the first and is answered from the
    // cache, even with another address asked in between.
    expect(transport.requests).toHaveLength(2);
  });

  it('does not keep a transport failure: the next call asks again', async () => {
    const { api, transport } = setup();
    // The replies are used in turn, a failure and then a body. Had the cache held on to the
    // rejected promise, the second call would reject too and the transport would count one
    // request.
    transport.sequence(restaurant, { failure: null }, { body: { app: [{ status: 'Success' }] } });
    await expect(api.getRestaurantData()).rejects.toBeInstanceOf(HttpFailure);
    await expect(api.getRestaurantData()).resolves.toEqual({ app: [{ status: 'Success' }] });
    expect(transport.requests).toHaveLength(2);
  });

  it('keeps a refusal, which is seen again on every later call', async () => {
    const { api, transport } = setup();
    const refusal = { status: 'Failed', msg: 'No delivery areas' };
    // A refusal arrives as an ordinary reply, so it is cached like a success. The second reply in
    // the sequence is there to show that it is never fetched.
    transport.sequence(`${E}?funId=48&restaurant_id=314`, { body: refusal }, { body: { status: 'Success' } });
    await expect(api.getRestaurantPostCode()).resolves.toEqual(refusal);
    await expect(api.getRestaurantPostCode()).resolves.toEqual(refusal);
    expect(transport.requests).toHaveLength(1);
  });

  it('passes a transport failure to the caller unchanged and does not retry', async () => {
    const { api, transport } = setup();
    transport.fail(`${E}?funId=79`, 503);
    // The catch turns the rejection into a value whose fields can be compared. If the call
    // resolved instead, the reply would land here and fail the match on its name.
    const failure = await api.getCurrentTimeDate().catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: 'HttpFailure', status: 503, url: `${E}?funId=79` });
    expect(transport.requests).toHaveLength(1);
  });
});
