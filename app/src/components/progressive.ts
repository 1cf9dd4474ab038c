import { computed, onBeforeUnmount, ref, watch, type ComputedRef } from 'vue';

/**
 * Shows a long list a slice at a time: enough for the first screen at once (a phone shows
 * about six dishes below the header), the rest a dozen rows a task: short enough that a tap or a
 * keystroke never waits long behind one, so a big menu paints quickly and stays responsive.
 */
export function useProgressive<T>(
  items: () => readonly T[],
  weight: (item: T) => number,
  firstBudget = 12,
  budget = 12,
): { shown: ComputedRef<readonly T[]>; showAll(): void } {
  const count = ref(0);
  let timer: ReturnType<typeof setTimeout> | undefined;

  const take = (from: number, limit: number) => {
    const list = items();
    let n = from;
    let used = 0;
    while (n < list.length && (used < limit || n === from)) used += weight(list[n++]);
    return n;
  };

  // on the server the first slice is all there is: nothing is added after the markup is made
  const later = (fn: () => void) => (import.meta.env.SSR ? undefined : setTimeout(fn, 0));

  const step = () => {
    timer = undefined;
    if (count.value >= items().length) return;
    count.value = take(count.value, budget);
    timer = later(step);
  };

  watch(
    items,
    () => {
      if (timer) clearTimeout(timer);
      count.value = take(0, firstBudget);
      timer = later(step);
    },
    { immediate: true },
  );
  onBeforeUnmount(() => timer && clearTimeout(timer));

  return {
    shown: computed(() => items().slice(0, count.value)),
    showAll() {
      count.value = items().length;
    },
  };
}
