// A fresh checkout controller for the page being entered.
import { markRaw, onMounted, reactive } from 'vue';
import { useApp } from '../app/context';
import { CartCtrl, type CartState } from './cart-ctrl';
import { cartPorts } from './context';

export function useCartCtrl(state: CartState): CartCtrl {
  const ctx = useApp();
  // the requests and ports stay plain objects: only the screen values need to be watched
  const ctrl = reactive(new CartCtrl(ctx.basket, markRaw(ctx.API), markRaw(cartPorts(ctx)), state)) as CartCtrl;
  onMounted(() => ctrl.start());
  return ctrl;
}
