// The confirm screen: one request sends the order and the card; a card that has paid is kept
// when the customer asked, and the order is completed. An ASAP order gets a fresh time on the
// way, for the success screen.
import { asText, fromPhoneClock, placeTime, rangesOfType, readPolicyType, type NumOrText } from '@dishora/core';
import type { BlockWork } from '../app/screen-work';
import { completeOrder, type CompletionStore } from '../cart/completion';
import type { ServerTime } from '../cart/server-time';
import type { Clock, KeyValueStore } from '../platform/ports';
import type { Reply } from '../services/api';
import type { Basket } from '../services/basket';
import { SIGNED_OUT_FLAG_KEY } from '../services/basket/login';
import type { CardFlow, CardRequests, CardSlots } from './card-flow';
import type { CardOrder } from './card-order';
import { CARD_TEXTS, cardRequest, savedForm, type CardRecord } from './card-rules';
import type { SavedCardsBlock } from './saved-cards';

export type ConfirmStore = CompletionStore &
  Pick<
    Basket,
    | 'getSeletedTimeType'
    | 'getDevtime'
    | 'openDialogueFromLeft'
    | 'setorderdetailsSuccess'
    | 'getSelectedOrderPolicyType'
    | 'getOrderPolicyFromSchedule'
    | 'policyTimes'
  >;

export class ConfirmBlock {
  /** "Save Card Information": a new card is kept for the next order, once paid, when ticked. */
  saveCard = false;
  confirming = false;

  constructor(
    readonly basket: ConfirmStore,
    readonly API: Pick<CardRequests, 'getorderDetailsInfo' | 'netpaySubmission' | 'barclayOrderSubmit'>,
    readonly card: Pick<CardOrder, 'record'>,
    readonly saved: Pick<SavedCardsBlock, 'canKeep' | 'keep'>,
    readonly slots: Pick<CardSlots, 'pickedNumber' | 'order' | 'setRecord' | 'clearRecord' | 'clearSettings' | 'setPickedNumber'>,
    readonly serverTime: Pick<ServerTime, 'fetch'>,
    readonly flow: Pick<CardFlow, 'submit' | 'states'>,
    readonly ports: { kv: KeyValueStore; clock: Clock },
    readonly work: Pick<BlockWork, 'go' | 'hold' | 'release' | 'track'>,
  ) {}

  confirmOrder(): Promise<void> {
    // one confirmation at a time: a second tap must never pay twice
    if (this.confirming) return Promise.resolve();
    this.confirming = true;
    return this.work.track(this.confirmSteps().finally(() => (this.confirming = false)));
  }

  private async confirmSteps(): Promise<void> {
    const b = this.basket;
    const r = this.card.record;
    const work = this.work;
    if (b.getSeletedTimeType()?.value === 'asap') work.track(this.asapRefresh());
    const orderTime = b.getDevtime();
    if (r.card_holder_middlename === undefined || r.card_holder_middlename === null) r.card_holder_middlename = '';
    // the code is asked again after every attempt: without it there is nothing to send
    if (asText(r.card_security_code) === '') {
      b.openDialogueFromLeft('', CARD_TEXTS.cvv);
      work.go(this.flow.states.payments);
      return;
    }
    const picked = asText(this.slots.pickedNumber());
    const pickedOne = picked !== '' && picked === asText(r.card_number);
    // kept aside now, without its code: the record is emptied once the order is placed
    const toSave: CardRecord | null = this.saved.canKeep && this.saveCard && !pickedOne ? savedForm(r) : null;
    const params = cardRequest(this.slots.order(), r, orderTime);
    work.hold();
    try {
      let reply: Reply;
      try {
        reply = await this.flow.submit(this.API, params);
      } finally {
        // the code served this one request and is gone from memory now
        r.card_security_code = '';
        params.splice(0);
      }
      if (reply?.status !== 'Success') {
        b.openDialogueFromLeft('', asText(reply?.msg));
        return;
      }
      // only a card that has paid is offered next time
      if (toSave) await this.saved.keep(toSave);
      const details = await this.API.getorderDetailsInfo(reply.order_ID as NumOrText);
      this.completeOrder();
      b.setorderdetailsSuccess(details);
      if (this.ports.kv.get(SIGNED_OUT_FLAG_KEY) === 'false') b.setLoginStatus(0);
      work.go('tab.cartsuccess');
    } catch {
      // no reply: everything stays as it was
    } finally {
      work.release();
    }
  }

  /** The order's values back to their initial state after a card payment. */
  completeOrder(): void {
    const slots = this.slots;
    completeOrder(this.basket, 'card', {
      clearCard: () => {
        slots.setRecord({});
        slots.clearRecord();
        slots.clearSettings();
        slots.setPickedNumber('');
      },
    });
  }

  /** A fresh ASAP time for the order, stored whenever it comes; nobody waits for it. */
  async asapRefresh(): Promise<void> {
    const b = this.basket;
    if (!(await this.serverTime.fetch())) return;
    const type = readPolicyType(b.getSelectedOrderPolicyType());
    if (type === 0) return;
    const shifts = rangesOfType(b.getOrderPolicyFromSchedule(), 3);
    if (shifts.length === 0) return;
    const phone = fromPhoneClock(this.ports.clock.now());
    const opening = placeTime(shifts[0].opening_time, phone);
    const closing = placeTime(shifts[shifts.length - 1].closing_time, phone);
    if (opening !== null && closing !== null && phone < opening && phone > closing) return;
    // the same ASAP time the time screen works out, so the server finds it among its own
    b.setDevtime(b.policyTimes(shifts, type, type === 1 ? 'Collection' : 'Delivery', 'asap').asap);
  }
}
