/*
 * Checks which key events v-pressable turns into a click, using a list of recorded taps on a
 * focusable div that holds an input. Each case mounts its own cell and unmounts it at the end.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { vPressable } from './pressable';

function cell() {
  const taps: string[] = [];
  const Cell = defineComponent(() => () =>
    withDirectives(
      h('div', { role: 'button', tabindex: 0, onClick: () => taps.push('cell') }, [h('input', { onClick: () => taps.push('inner') })]),
      [[vPressable]],
    ),
  );
  return { wrapper: mount(Cell, { attachTo: document.body }), taps };
}

describe('v-pressable', () => {
  it.each([
    ['Enter', 'Enter', ['keydown'], ['cell']],
    ['Space when let go', ' ', ['keydown', 'keyup'], ['cell']],
    ['Space held down', ' ', ['keydown'], []],
  ])('works the element with %s', async (_case, key, events, want) => {
    const { wrapper, taps } = cell();
    // Enter clicks on keydown and Space on keyup, so Space with keydown alone must leave the list
    // empty.
    for (const e of events) await wrapper.trigger(e, { key });
    expect(taps).toEqual(want);
    wrapper.unmount();
  });

  it.each([
    ['a key typed into a field inside it', 'inner'],
    ['Control+Enter', 'ctrl'],
    ['another key', 'other'],
  ])('leaves %s alone', async (_case, kind) => {
    const { wrapper, taps } = cell();
    // The event bubbles from the input up to the cell, where target and currentTarget differ, so
    // the directive ignores it.
    if (kind === 'inner') await wrapper.find('input').trigger('keydown', { key: 'Enter' });
    if (kind === 'ctrl') await wrapper.trigger('keydown', { key: 'Enter', ctrlKey: true });
    if (kind === 'other') await wrapper.trigger('keydown', { key: 'a' });
    expect(taps).toEqual([]);
    wrapper.unmount();
  });

  it('keeps Space from scrolling the screen', async () => {
    const { wrapper } = cell();
    // It must be cancelable, or defaultPrevented could not become true.
    const e = new KeyboardEvent('keydown', { key: ' ', cancelable: true });
    wrapper.element.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(true);
    wrapper.unmount();
  });
});
