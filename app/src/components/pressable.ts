import type { Directive } from 'vue';

// Vant's clickable cells and tab items take the focus and are announced as buttons or tabs,
// but only a tap works them; Enter and Space do here what they do on a real button.
function onKeydown(e: KeyboardEvent): void {
  if (e.target !== e.currentTarget || e.altKey || e.ctrlKey || e.metaKey) return;
  if (e.key === 'Enter' && !e.repeat) {
    e.preventDefault();
    (e.currentTarget as HTMLElement).click();
  } else if (e.key === ' ') {
    // Space acts when it is let go, as on a button; held down it must not scroll the screen
    e.preventDefault();
  }
}

function onKeyup(e: KeyboardEvent): void {
  if (e.target !== e.currentTarget || e.key !== ' ') return;
  e.preventDefault();
  (e.currentTarget as HTMLElement).click();
}

/** `v-pressable`: a focusable element with the button or tab role answers Enter and Space. */
export const vPressable: Directive<HTMLElement> = {
  mounted(el) {
    el.addEventListener('keydown', onKeydown);
    el.addEventListener('keyup', onKeyup);
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', onKeydown);
    el.removeEventListener('keyup', onKeyup);
  },
};
