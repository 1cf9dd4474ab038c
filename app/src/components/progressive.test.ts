/*
 * Runs useProgressive inside a mounted component, with each number serving as its own weight, and
 * follows how many items are shown as timers pass.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { useProgressive } from './progressive';

/**
 * Queued behind the hook's pending timer, so one tick lets exactly one further slice in.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

function harness(sizes: number[], first: number, budget: number) {
  const items = ref(sizes);
  let api!: ReturnType<typeof useProgressive<number>>;
  const wrapper = mount(
    defineComponent({
      setup() {
        api = useProgressive(
          () => items.value,
          (n) => n,
          first,
          budget,
        );
        return () => h('div', api.shown.value.length);
      },
    }),
  );
  return { items, api: () => api, wrapper };
}

describe('progressive list', () => {
  it('shows at least one item at once, enough for the first budget, then fills in', async () => {
    const { api } = harness([30, 30, 30, 30, 30], 40, 60);
    // The first 30 is under 40, so a second is taken; 60 then stops it. Each later slice has a
    // budget of 60, giving 4, then the last one.
    expect(api().shown.value).toEqual([30, 30]);
    await tick();
    expect(api().shown.value).toHaveLength(4);
    await tick();
    expect(api().shown.value).toHaveLength(5);
  });

  it('an item bigger than the budget still shows', () => {
    const { api } = harness([500, 1], 40, 60);
    expect(api().shown.value).toEqual([500]);
  });

  it('showAll shows everything at once, and a new list starts again', async () => {
    const { api, items } = harness([30, 30, 30, 30], 10, 10);
    api().showAll();
    expect(api().shown.value).toHaveLength(4);
    items.value = [5, 5, 5];
    await nextTick();
    // The count restarts from zero: 5 + 5 reaches the budget of 10, so the third item waits.
    expect(api().shown.value).toEqual([5, 5]);
  });
});
