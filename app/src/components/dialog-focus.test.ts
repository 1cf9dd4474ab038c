/*
 * Mounts a small screen with an opener, a second button and a dialog, then drives useDialogFocus
 * through real document focus and dispatched key events. Each case opens the dialog with setOpen
 * and reads back where focus is, whether Tab was taken, or both. The hook listens on document and
 * elements are looked up there by id, so wrappers are collected in one shared list and removed
 * after every case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { useDialogFocus } from './dialog-focus';

const mounted: Array<{ unmount(): void }> = [];

/** A screen with the button that opens a dialog of the given controls, and one other button. */
function screen(controls: Array<'button' | 'input'>) {
  const open = ref(false);
  const Dialog = defineComponent(() => {
    const panel = ref<HTMLElement | null>(null);
    // The ref sits on the inner div, so the hook must climb from it to the enclosing dialog role
    // to find its root.
    useDialogFocus(panel, () => open.value);
    return () =>
      h('div', [
        h('button', { id: 'opener' }, 'Open'),
        h('button', { id: 'elsewhere' }, 'Elsewhere'),
        open.value ? h('div', { role: 'dialog' }, [h('div', { ref: panel }, controls.map((c, i) => h(c, { id: `c${i}` })))]) : null,
      ]);
  });
  // Attached to the body because a detached element cannot take focus, and its key events would
  // never reach the listener on document.
  const wrapper = mount(Dialog, { attachTo: document.body });
  mounted.push(wrapper);
  const el = (id: string) => document.getElementById(id) as HTMLElement;
  const focused = () => document.activeElement?.id;
  const tab = (shift = false) => {
    // Without cancelable, preventDefault has no effect and defaultPrevented would stay false. A
    // dispatched Tab moves no focus by itself, so any move seen is the hook's.
    const e = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true });
    (document.activeElement ?? document.body).dispatchEvent(e);
    return e.defaultPrevented;
  };
  const setOpen = async (v: boolean) => {
    open.value = v;
    // The hook's watcher runs after rendering and waits another tick before it moves focus, so one
    // flush of the state change is not enough.
    await flushPromises();
    await nextTick();
  };
  return { wrapper, el, focused, tab, setOpen };
}

afterEach(() => {
  // splice(0) empties the shared list as it is read, so no wrapper is unmounted twice.
  for (const w of mounted.splice(0)) w.unmount();
  document.body.replaceChildren();
});

describe('a dialog and the keyboard', () => {
  it.each([
    ['its first field', ['button', 'input', 'button'] as const, 'c1'],
    ['its first control when it has no field', ['button', 'button'] as const, 'c0'],
  ])('takes the focus when it opens, on %s', async (_case, controls, want) => {
    const s = screen([...controls]);
    s.el('opener').focus();
    await s.setOpen(true);
    expect(s.focused()).toBe(want);
  });

  it('sends Tab round its own controls, and lets it move freely between them', async () => {
    const s = screen(['button', 'input', 'button']);
    s.el('opener').focus();
    await s.setOpen(true);
    s.el('c2').focus();
    expect([s.tab(), s.focused()]).toEqual([true, 'c0']);
    expect([s.tab(true), s.focused()]).toEqual([true, 'c2']);
    s.el('c1').focus();
    // c1 is neither first nor last, so the handler leaves the key alone and focus stays put.
    expect([s.tab(), s.focused()]).toEqual([false, 'c1']);
    // focus that slipped out behind the dialog is brought back in
    s.el('elsewhere').focus();
    expect([s.tab(), s.focused()]).toEqual([true, 'c0']);
  });

  it('leaves Tab alone in a notice shown over it', async () => {
    const s = screen(['button']);
    await s.setOpen(true);
    const notice = document.body.appendChild(document.createElement('div'));
    notice.setAttribute('role', 'dialog');
    const ok = notice.appendChild(document.createElement('button'));
    ok.focus();
    // The button's closest dialog is the notice, not the hook's root, so the handler returns
    // before it looks for stops.
    expect([s.tab(), document.activeElement]).toEqual([false, ok]);
  });

  it('gives the focus back to the control that opened it when it closes', async () => {
    const s = screen(['button']);
    s.el('opener').focus();
    await s.setOpen(true);
    await s.setOpen(false);
    expect(s.focused()).toBe('opener');
    // closed, it no longer holds on to Tab
    s.el('elsewhere').focus();
    expect(s.tab()).toBe(false);
  });

  it('leaves the focus where the screen moved it while closing', async () => {
    const s = screen(['button']);
    s.el('opener').focus();
    await s.setOpen(true);
    s.el('elsewhere').focus();
    await s.setOpen(false);
    expect(s.focused()).toBe('elsewhere');
  });
});
