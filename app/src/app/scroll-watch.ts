/*
 * Builds a Vue directive that passes an element's scroll offset to the shared header rule, with
 * one listener from mount to unmount.
 */
import type { Directive } from 'vue';
import { scrollHeaderStep, type SharedValues } from './shared';

/** v-scroll-watch: every scroll of the element runs the header rule. */
export function scrollWatch(shared: SharedValues): Directive<HTMLElement> {
  // removeEventListener needs the same function that was added, so it is kept per element; weak
  // keys do not keep removed elements alive.
  const handlers = new WeakMap<HTMLElement, () => void>();
  return {
    mounted(el) {
      const onScroll = () => scrollHeaderStep(shared, el.scrollTop);
      handlers.set(el, onScroll);
      el.addEventListener('scroll', onScroll, { passive: true });
    },
    unmounted(el) {
      const onScroll = handlers.get(el);
      if (onScroll) el.removeEventListener('scroll', onScroll);
    },
  };
}
