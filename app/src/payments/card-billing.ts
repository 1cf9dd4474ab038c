// The billing screen: the card holder's name and address, checked with the restaurant still
// taking orders today before the confirmation.
import { asText } from '@dishora/core';
import type { BlockWork } from '../app/screen-work';
import type { ServerTime } from '../cart/server-time';
import type { Basket } from '../services/basket';
import type { CardFlow, CardSlots } from './card-flow';
import type { CardOrder } from './card-order';
import { billingProblem, COUNTRIES } from './card-rules';

export type BillingStore = Pick<Basket, 'getUsernameTitleArr' | 'processRestaurantOrderPolicy' | 'getPreOrderStatus' | 'openDialogueFromLeft' | 'getRestaurantOpeningTime'>;

export class BillingBlock {
  readonly titles: string[];
  readonly countries = COUNTRIES;

  constructor(
    readonly basket: BillingStore,
    readonly card: Pick<CardOrder, 'record'>,
    readonly slots: Pick<CardSlots, 'setRecord'>,
    readonly serverTime: Pick<ServerTime, 'fetch'>,
    readonly flow: Pick<CardFlow, 'closedTitle' | 'states'>,
    readonly work: Pick<BlockWork, 'go' | 'track'>,
  ) {
    this.titles = basket.getUsernameTitleArr();
  }

  /** The country list shows names; the request carries the code. */
  chooseCountry(code: string): void {
    // Written straight into the shared record, so `billingSteps` checks and stores it with the
    // other fields.
    this.card.record.bill_to_country = code;
  }

  billingNext(): Promise<void> {
    return this.work.track(this.billingSteps());
  }

  /**
   * The order matters: the server's time is fetched first, then the policy is processed, and only
   * then is the pre-order status read. Without a time the step ends with no move. A closed
   * restaurant is reported before any problem in the form.
   */
  private async billingSteps(): Promise<void> {
    const b = this.basket;
    if (!(await this.serverTime.fetch())) return;
    b.processRestaurantOrderPolicy();
    // `Number()` makes the text "0" count as closed just like the number 0.
    if (Number(b.getPreOrderStatus()) === 0) {
      b.openDialogueFromLeft(this.flow.closedTitle, asText(b.getRestaurantOpeningTime()));
      return;
    }
    const problem = billingProblem(this.card.record);
    if (problem) {
      b.openDialogueFromLeft('', problem);
      return;
    }
    // The record must be in the slots before the move, because the confirm screen gets its own
    // controller, which takes the record afresh on entry.
    this.slots.setRecord(this.card.record);
    this.work.go(this.flow.states.confirm);
  }
}
