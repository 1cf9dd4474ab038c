import type { Directive } from 'vue';

// Vant's fields swallow Enter unless they sit in Vant's own form component; in our forms Enter
// in a one-line field sends the form, as it does in any other form on the web.
const KEEPS_ENTER = new Set(['button', 'submit', 'reset', 'checkbox', 'radio', 'file', 'image']);

function onEnterKey(e: KeyboardEvent): void {
  const field = e.target;
  const form = e.currentTarget;
  if (e.key !== 'Enter' || e.isComposing || e.shiftKey || e.altKey || e.ctrlKey || e.metaKey) return;
  if (!(field instanceof HTMLInputElement) || KEEPS_ENTER.has(field.type) || !(form instanceof HTMLFormElement)) return;
  // kept from the keypress that follows, so the browser's own submission cannot send it twice
  e.preventDefault();
  form.requestSubmit();
}

/** `v-enter-submits` on a form: Enter in any of its text fields submits it. */
export const vEnterSubmits: Directive<HTMLFormElement> = {
  mounted(el) {
    el.addEventListener('keydown', onEnterKey);
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', onEnterKey);
  },
};
