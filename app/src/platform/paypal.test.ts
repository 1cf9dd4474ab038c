// @vitest-environment happy-dom
// @vitest-environment-options { "settings": { "navigation": { "disableChildFrameNavigation": true } } }
import { afterEach, describe, expect, it } from 'vitest';
import { PAYPAL_CANCELLED_TEXT, UNSAFE_PAGE_TEXT, WebPaypal } from './paypal';

const OWN = 'http://127.0.0.1:4000';

/**
 * The three callbacks of WebPaypal write into arrays, so a test can read where it moved, what it
 * refused and what it opened outside the frame. Passing go also leaves window.location.hash alone.
 */
function paypal() {
  const went: string[] = [];
  const refused: string[] = [];
  const opened: string[] = [];
  const p = new WebPaypal(OWN, (a) => opened.push(a), (t) => refused.push(t), { go: (a) => went.push(a) });
  return { p, went, refused, opened };
}

const layer = () => document.querySelector('[role="dialog"][aria-label="PayPal"]');
const button = (name: string) => Array.from(layer()!.querySelectorAll('button')).find((b) => b.textContent === name)!;

// The layer hangs on the shared document.body, and the first case leaves it open; without this the
// next query would find the old one.
afterEach(() => layer()?.remove());

describe('PayPal in a frame over the app', () => {
  it('shows the sandbox page the order reply names', () => {
    const { p, opened } = paypal();
    // OWN is plain http, so this address passes isLoadablePage only because its origin equals
    // ownOrigin.
    p.doAction({ paypal_url: `${OWN}/pay/paypal/SANDBOX-1` });
    expect(layer()?.querySelector('iframe')?.getAttribute('src')).toBe(`${OWN}/pay/paypal/SANDBOX-1`);
    // open is the way out where there is no document; with one, the page goes into the frame
    // instead.
    expect(opened).toEqual([]);
  });

  it('a cancel closes the frame and returns to the time screen with a notice', () => {
    const { p, went, refused } = paypal();
    p.doAction({ paypal_url: `${OWN}/pay/paypal/SANDBOX-1` });
    button('Cancel').click();
    expect([layer(), went, refused]).toEqual([null, ['/tab/policytime'], [PAYPAL_CANCELLED_TEXT]]);
  });

  it('"Done" leads to the result screen, which asks the server whether it was paid', () => {
    const { p, went } = paypal();
    p.doAction({ paypal_url: `${OWN}/pay/paypal/SANDBOX-1` });
    button('Done').click();
    expect(went).toEqual(['/tab/paypal']);
  });

  it.each(['Cancel', 'Done'])('keeps the keyboard on the page while open, and gives the app back after %s', (end) => {
    const app = document.body.appendChild(document.createElement('div'));
    // Inert before the payment starts, so showFrame leaves it out of the list of elements it wakes
    // again at the end.
    const asleep = document.body.appendChild(document.createElement('div'));
    asleep.setAttribute('inert', '');
    try {
      const { p } = paypal();
      p.doAction({ paypal_url: `${OWN}/pay/paypal/SANDBOX-1` });
      expect([app.inert, document.activeElement?.textContent]).toEqual([true, 'Cancel']);
      button(end).click();
      // what another layer had put to sleep stays so
      expect([app.hasAttribute('inert'), asleep.hasAttribute('inert')]).toEqual([false, true]);
    } finally {
      // Runs after a failed expectation too, so neither element stays in the body for later cases.
      app.remove();
      asleep.remove();
    }
  });

  // The first has neither an https nor an http scheme; the second is http but its origin differs
  // from OWN. Both are turned down before a layer is built.
  it.each(['javascript:alert(1)', 'http://elsewhere.example/pay'])('refuses to show %s', (page) => {
    const { p, refused } = paypal();
    p.doAction({ paypal_url: page });
    expect([layer(), refused]).toEqual([null, [UNSAFE_PAGE_TEXT]]);
  });
});
