// The card screen: the card's type, number, expiry, code and holder; a picked saved card shows
// only its last four digits until the customer enters another card instead.
import { asText } from '@dishora/core';
import type { BlockWork } from '../app/screen-work';
import type { Clock } from '../platform/ports';
import type { Basket } from '../services/basket';
import type { CardSlots } from './card-flow';
import type { CardOrder } from './card-order';
import { BARCLAY_CARD_TYPES, CARD_TYPES, cardProblem, monthOf, setExpiry } from './card-rules';

export type CardEntryStore = Pick<Basket, 'getCardNameFromType' | 'openDialogueFromLeft'>;

export class CardEntryBlock {
  readonly cardTypes = Object.entries(CARD_TYPES).map(([code, name]) => ({ code, name }));
  readonly barclayCardTypes = BARCLAY_CARD_TYPES;

  constructor(
    readonly basket: CardEntryStore,
    readonly card: Pick<CardOrder, 'record'>,
    readonly slots: Pick<CardSlots, 'setRecord' | 'setStatus' | 'setPickedNumber'>,
    /** The billing screen's state. */
    readonly nextState: string,
    readonly clock: Clock,
    readonly work: Pick<BlockWork, 'go'>,
  ) {}

  /** The first month the expiry picker offers: this one. */
  get firstExpiry(): string {
    return monthOf(this.clock.now());
  }

  enterAnotherCard(): void {
    const r = this.card.record;
    for (const k of ['card_number', 'card_type', 'card_name', 'expiredate', 'card_expiry_month', 'card_expiry_year', 'card_security_code', 'card_holder_fullname'] as const) {
      delete r[k];
    }
    r.isSaved = 0;
    this.slots.setStatus(0);
    this.slots.setPickedNumber('');
  }

  chooseType(code: string): void {
    this.card.record.card_type = code;
    this.card.record.card_name = asText(this.basket.getCardNameFromType(CARD_TYPES, code));
  }

  /** A month before this one is not taken, whether picked or typed. */
  chooseExpiry(year: number, month: number): void {
    if (monthOf(new Date(year, month - 1, 1)) < this.firstExpiry) return;
    setExpiry(this.card.record, year, month);
  }

  cardNext(): void {
    const problem = cardProblem(this.card.record);
    if (problem) {
      this.basket.openDialogueFromLeft('', problem);
      return;
    }
    this.slots.setRecord(this.card.record);
    this.work.go(this.nextState);
  }
}
