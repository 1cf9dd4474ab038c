import { describe, expect, it } from 'vitest';
import { isLoadablePage, paypalPageOf, UNSAFE_PAGE_TEXT, WebPaypal } from './paypal';

describe('pages the app may load', () => {
  it.each([
    ['https://www.sandbox.paypal.com/checkout?token=1', true],
    ['http://dishora.test/paypal/sandbox/1', true],
    ['http://dishora.test:8080/paypal', false],
    ['http://elsewhere.example/paypal', false],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['/relative/page', false],
    ['', false],
  ])('%s: %s', (address, ok) => {
    expect(isLoadablePage(address, 'http://dishora.test')).toBe(ok);
  });
});

describe('the web PayPal component', () => {
  function web() {
    const opened: string[] = [];
    const refused: string[] = [];
    const p = new WebPaypal('http://dishora.test', (a) => opened.push(a), (t) => refused.push(t));
    return { p, opened, refused };
  }

  it('refuses a page elsewhere over plain http, and does nothing without a page', () => {
    const { p, opened, refused } = web();
    p.doAction({ approval_url: 'http://evil.example/pay' });
    p.doAction({ status: 'Success' });
    p.doAction();
    expect([opened, refused]).toEqual([[], [UNSAFE_PAGE_TEXT]]);
  });

  it('reads the first key that names a page', () => {
    expect(paypalPageOf({ paypal_url: ' ', approval_url: 'https://a.example/x' })).toBe('https://a.example/x');
  });
});
