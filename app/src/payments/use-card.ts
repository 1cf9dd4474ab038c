// The card screens' controller for a page: made afresh on every entry, the page only binds.
import { markRaw, reactive } from 'vue';
import { useApp } from '../app/context';
import { SystemClock } from '../platform/clock';
import type { Params, Reply } from '../services/api';
import { barclayCtrl, NetpayCtrl, type CardCtrl, type CardRequests, type CardStep } from './card-ctrl';

export type CardKind = 'netpay' | 'barclay';

export function useCardCtrl(kind: CardKind, step: CardStep): CardCtrl {
  const ctx = useApp();
  // ports and requests stay outside reactivity: the router's refs must not be unwrapped
  const ports = markRaw({ notices: ctx.notices, nav: ctx.nav, kv: ctx.kv, shared: ctx.shared, clock: new SystemClock() });
  const requests: CardRequests = markRaw({
    getCurrentTimeDate: () => ctx.API.getCurrentTimeDate() as Promise<Reply>,
    getorderDetailsInfo: (id: number | string) => ctx.API.getorderDetailsInfo(id),
    netpaySubmission: (params: Params) => ctx.API.netpaySubmission(params),
    barclayOrderSubmit: (params: Params) => ctx.API.barclayOrderSubmit(params),
  });
  const ctrl = kind === 'netpay' ? new NetpayCtrl(ctx.basket, requests, ports, step) : new barclayCtrl(ctx.basket, requests, ports, step);
  const shown = reactive(ctrl) as CardCtrl;
  shown.start();
  return shown;
}
