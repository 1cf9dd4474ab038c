// A fresh checkout controller for the page being entered.
import { onMounted, reactive } from 'vue';
import { useApp } from '../app/context';
import { CartCtrl, type CartState } from './cart-ctrl';
import { cartPorts } from './context';

export function useCartCtrl(state: CartState): CartCtrl {
  const ctx = useApp();
  const ctrl = reactive(new CartCtrl(ctx.basket, ctx.API, cartPorts(ctx), state)) as CartCtrl;
  onMounted(() => ctrl.start());
  return ctrl;
}
