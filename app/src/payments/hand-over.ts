// Payment method 11 opens one of the two card flows, chosen by the build setting.
import { defaultSettings, type BuildSettings } from '../services/settings';
import type { Basket } from '../services/basket';
import { BARCLAY_FLOW, NETPAY_FLOW } from './card-flow';

export type HandOverStore = Pick<Basket, 'setRest_payments_barclay' | 'setConfirmplaceDataforbarclay' | 'setRest_payments_netpay' | 'setConfirmplaceDataforNetpay'>;

/**
 * Stores the payment-setting reply's methods and the order request for the card screens and
 * gives the state to open.
 */
export function cardHandOver(
  b: HandOverStore,
  methods: unknown,
  request: unknown,
  settings: Pick<BuildSettings, 'cardScreens'> = defaultSettings(),
): string {
  if (settings.cardScreens === 'netpay') {
    b.setRest_payments_netpay(methods);
    b.setConfirmplaceDataforNetpay(request);
    return NETPAY_FLOW.states.methods;
  }
  b.setRest_payments_barclay(methods);
  b.setConfirmplaceDataforbarclay(request);
  return BARCLAY_FLOW.states.methods;
}
