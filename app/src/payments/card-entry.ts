// The card screen: the card's type, number, expiry, code and holder; a picked saved card shows
// only its last four digits until the customer enters another card instead.
import { asText } from '@dishora/core';
import type { BlockWork } from '../app/screen-work';
import type { Clock } from '../platform/ports';
import type { Basket } from '../services/basket';
import type { CardSlots } from './card-flow';
import type { CardOrder } from './card-order';
import { BARCLAY_CARD_TYPES, CARD_TYPES, cardProblem, cardTypeName, expiryText, groupCardNumber, monthOf, setExpiry, typedExpiry } from './card-rules';

export type CardEntryStore = Pick<Basket, 'getCardNameFromType' | 'openDialogueFromLeft'>;

export class CardEntryBlock {
  readonly cardTypes = Object.entries(CARD_TYPES).map(([code, name]) => ({ code, name }));
  readonly barclayCardTypes = BARCLAY_CARD_TYPES.map((code) => ({ code, name: cardTypeName(code) }));
  /** The expiry field as typed (MM/YY); the record takes a month once it is whole. */
  expiryInput = '';

  constructor(
    readonly basket: CardEntryStore,
    readonly card: Pick<CardOrder, 'record'>,
    readonly slots: Pick<CardSlots, 'setRecord' | 'setStatus' | 'setPickedNumber'>,
    /** The billing screen's state. */
    readonly nextState: string,
    readonly clock: Clock,
    readonly work: Pick<BlockWork, 'go'>,
  ) {}

  /** The first month taken as an expiry: this one. */
  get firstExpiry(): string {
    return monthOf(this.clock.now());
  }

  /** On entry: the expiry the record holds (a picked card's, or one typed before), as MM/YY. */
  showExpiry(): void {
    this.expiryInput = expiryText(this.card.record);
  }

  /** The number in groups of four as it is typed. */
  formatNumber(text: string): string {
    return groupCardNumber(text);
  }

  /** The expiry as the field shows it while it is typed. */
  formatExpiry(text: string): string {
    return typedExpiry(text).text;
  }

  /** Each keystroke of the expiry: shown as MM/YY; a whole month this one or later is the expiry. */
  typeExpiry(text: string): void {
    const typed = typedExpiry(text);
    this.expiryInput = typed.text;
    const r = this.card.record;
    if (typed.month && typed.year && monthOf(new Date(typed.year, typed.month - 1, 1)) >= this.firstExpiry) {
      setExpiry(r, typed.year, typed.month);
      return;
    }
    delete r.expiredate;
    r.card_expiry_month = '';
    r.card_expiry_year = '';
  }

  enterAnotherCard(): void {
    const r = this.card.record;
    for (const k of ['card_number', 'card_type', 'card_name', 'expiredate', 'card_expiry_month', 'card_expiry_year', 'card_security_code', 'card_holder_fullname'] as const) {
      delete r[k];
    }
    r.isSaved = 0;
    this.expiryInput = '';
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
