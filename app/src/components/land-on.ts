/**
 * Brings `target` to `line()` pixels below the top of the scrolling `list`: first with the
 * requested behaviour, then, once scrolling has stopped, by small instant corrections.
 * Groups rendered on the way in may change height, and the header may slide in or out and
 * move the line, so one computed distance is not enough.
 */
export function landOn(list: HTMLElement, target: HTMLElement, line: () => number, smooth: boolean): void {
  const gap = () => target.getBoundingClientRect().top - list.getBoundingClientRect().top - line();
  const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  let quietTimer: ReturnType<typeof setTimeout> | undefined;

  const correct = async () => {
    list.removeEventListener('scroll', onScroll);
    // each correction lets its scroll event run (which may move the header) before measuring again
    for (let i = 0; i < 6; i++) {
      await frame();
      await frame();
      const d = gap();
      const room = list.scrollHeight - list.clientHeight - list.scrollTop;
      if (Math.abs(d) < 1 || (d > 0 && room < 1) || (d < 0 && list.scrollTop < 1)) return;
      list.scrollTop += d;
    }
  };
  const onScroll = () => {
    clearTimeout(quietTimer);
    quietTimer = setTimeout(() => void correct(), 120);
  };

  list.addEventListener('scroll', onScroll, { passive: true });
  list.scrollBy({ top: gap(), behavior: smooth ? 'smooth' : 'auto' });
  // when there was nothing to scroll, no event comes: settle all the same
  quietTimer = setTimeout(() => void correct(), 120);
}
