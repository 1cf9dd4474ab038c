// The card screens' controller for a page: made afresh on every entry, the page only binds.
import type { AppContext } from '../app/context';
import { useScreen } from '../app/use-screen';
import { SystemClock } from '../platform/clock';
import type { Params } from '../services/api';
import { barclayCtrl, NetpayCtrl, type CardCtrl, type CardPorts, type CardRequests, type CardStep } from './card-ctrl';

/**
 * The setting that picks the controller class in useCardCtrl; any value other than 'netpay' would
 * end up with barclayCtrl.
 */
export type CardKind = 'netpay' | 'barclay';

/**
 * Each request is called on ctx.API itself, so it keeps its `this`, which a bare method reference
 * would lose.
 */
const cardRequests = (ctx: AppContext): CardRequests => ({
  getCurrentTimeDate: () => ctx.API.getCurrentTimeDate(),
  getorderDetailsInfo: (id: number | string) => ctx.API.getorderDetailsInfo(id),
  netpaySubmission: (params: Params) => ctx.API.netpaySubmission(params),
  barclayOrderSubmit: (params: Params) => ctx.API.barclayOrderSubmit(params),
});

const cardPorts = (ctx: AppContext): CardPorts => ({ notices: ctx.notices, nav: ctx.nav, kv: ctx.kv, clock: new SystemClock() });

/**
 * The factory returns the constructor's arguments in order: requests, ports, step. Both classes
 * are used through NetpayCtrl's type, so barclayCtrl has to accept the same three.
 */
export function useCardCtrl(kind: CardKind, step: CardStep): CardCtrl {
  const Ctrl: typeof NetpayCtrl = kind === 'netpay' ? NetpayCtrl : barclayCtrl;
  return useScreen(Ctrl, (ctx) => [cardRequests(ctx), cardPorts(ctx), step]);
}
