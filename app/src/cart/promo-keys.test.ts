/*
 * Sends keydown events to a list of radios in the document and checks where the focus goes and
 * which rows are taken. The handler sits on the fieldset, as the events bubble up to it, while
 * change events on the radios fill the record of taken rows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { promoKeydown } from './promo-keys';

/** A list of offer rows as the offers screen lays them out, recording what is taken. */
function rows(count: number) {
  const list = document.body.appendChild(document.createElement('fieldset'));
  list.addEventListener('keydown', promoKeydown);
  const taken: number[] = [];
  const radios = Array.from({ length: count }, (_, i) => {
    const r = list.appendChild(document.createElement('input'));
    r.type = 'radio';
    r.name = 'promo';
    r.addEventListener('change', () => taken.push(i));
    return r;
  });
  const key = (i: number, k: string, mods: KeyboardEventInit = {}) => {
    radios[i].focus();
    // It must bubble to reach the fieldset's listener, and be cancelable or defaultPrevented would
    // stay false.
    const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...mods });
    radios[i].dispatchEvent(e);
    return e;
  };
  const focused = () => radios.indexOf(document.activeElement as HTMLInputElement);
  return { radios, taken, key, focused };
}

afterEach(() => document.body.replaceChildren());

describe('keys on the offers list', () => {
  // With four rows the ends wrap: (3 + 1 + 4) % 4 = 0 going down and (0 - 1 + 4) % 4 = 3 going up.
  it.each([
    ['ArrowDown', 0, 1],
    ['ArrowRight', 1, 2],
    ['ArrowDown', 3, 0],
    ['ArrowUp', 0, 3],
    ['ArrowLeft', 2, 1],
  ])('%s from row %i moves the focus to row %i and takes nothing', (k, from, to) => {
    const t = rows(4);
    expect(t.key(from, k).defaultPrevented).toBe(true);
    expect([t.focused(), t.taken, t.radios.some((r) => r.checked)]).toEqual([to, [], false]);
  });

  it('Enter takes the row that has the focus', () => {
    const t = rows(3);
    t.key(0, 'ArrowDown');
    // Each key goes to the row focused by the one before: 0, 1, then 2.
    t.key(t.focused(), 'ArrowDown');
    t.key(t.focused(), 'Enter');
    expect(t.taken).toEqual([2]);
  });

  it('leaves other keys, and arrows with a modifier, to the browser', () => {
    const t = rows(3);
    expect([t.key(0, 'Tab').defaultPrevented, t.key(0, 'ArrowDown', { altKey: true }).defaultPrevented, t.taken]).toEqual([false, false, []]);
  });
});
