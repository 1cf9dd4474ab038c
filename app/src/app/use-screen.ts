// Every page starts its controller here, the same way: the ports stay plain objects (the
// router's refs must not be unwrapped, nor the HTTP client's own records wrapped), the
// controller is made afresh for this entry of the screen (the router's entry counter makes a
// new page per entry) and wrapped in reactive(), and it starts once the page is mounted.
import { isReactive, markRaw, onActivated, onMounted, reactive } from 'vue';
import { useApp, type AppContext } from './context';

interface ScreenOptions<C> {
  /** What starts the controller; its `start()` when not given. */
  start?: (ctrl: C) => unknown;
  /** A screen kept for the run (not fresh on entry) starts on every entry instead. */
  kept?: boolean;
}

/**
 * A fresh controller of this page's screen: `new Ctrl(basket, ...pick(ctx))`, watched by the
 * page, started on mount. `pick` names what the controller is given besides the store (a
 * screen name among them is written `as const`).
 */
export function useScreen<C extends object, D extends unknown[]>(
  Ctrl: new (basket: AppContext['basket'], ...deps: D) => C,
  pick: (ctx: AppContext) => [...D],
  options: ScreenOptions<C> = {},
): C {
  const ctx = useApp();
  const deps = pick(ctx).map((d) => (d !== null && typeof d === 'object' && !isReactive(d) ? markRaw(d) : d));
  const ctrl = reactive(new Ctrl(ctx.basket, ...(deps as D))) as C;
  const start = options.start ?? ((c: C) => (c as { start?: () => unknown }).start?.());
  (options.kept ? onActivated : onMounted)(() => void start(ctrl));
  return ctrl;
}
