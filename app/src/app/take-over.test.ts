/*
 * Checks on a small DOM how taps outlive the handover: keepEarlyTaps holds clicks until replay(),
 * and whenIdleOrTapped hydrates on the first click. The early-tap tests add their listener after
 * the first clicks, so what it hears at replay can only be the taps told again.
 */
import { describe, expect, it } from 'vitest';
import { keepEarlyTaps, whenIdleOrTapped } from './take-over';

function page() {
  document.body.innerHTML = '<div id="app"><button id="a">A</button><button id="b">B</button></div><button id="outside">X</button>';
  const root = document.getElementById('app')!;
  const el = (id: string) => document.getElementById(id)!;
  return { root, el };
}

describe('taps on the rendered page', () => {
  it('are kept until the app has started, then told again in order to the same elements', () => {
    const { root, el } = page();
    const early = keepEarlyTaps(document, root);
    el('a').click();
    el('outside').click();
    el('b').click();
    el('a').click();
    const heard: string[] = [];
    root.addEventListener('click', (e) => heard.push((e.target as Element).id));
    early.replay();
    expect(heard).toEqual(['a', 'b', 'a']);
    // once told, a tap is only a tap
    el('b').click();
    // replay() has already emptied its list and removed its own listener, so a second call adds
    // nothing.
    early.replay();
    expect(heard).toEqual(['a', 'b', 'a', 'b']);
  });

  it('on an element the app has since replaced is not told again', () => {
    const { root, el } = page();
    const early = keepEarlyTaps(document, root);
    el('a').click();
    el('a').remove();
    const heard: string[] = [];
    root.addEventListener('click', (e) => heard.push((e.target as Element).id));
    early.replay();
    expect(heard).toEqual([]);
  });

  it('take a part over at once and reach the handler it then has, once', () => {
    const { root, el } = page();
    const heard: string[] = [];
    let takenOver = 0;
    whenIdleOrTapped(
      () => {
        takenOver++;
        // taking over is what puts the handlers in place
        el('a').addEventListener('click', () => heard.push('a'));
      },
      (each) => each(root),
    );
    // The root's listener hydrates while this click is bubbling past the button, so the new
    // handler misses the original and hears only the copy sent to it.
    el('a').click();
    expect([takenOver, heard]).toEqual([1, ['a']]);
    el('a').click();
    expect([takenOver, heard]).toEqual([1, ['a', 'a']]);
  });
});
