// The methods screen: the customer's cards saved on this phone, one picked or a new one, and
// the keeping of a new card once it has paid.
import type { UserDetailsRecord } from '@dishora/core';
import { asText } from '@dishora/core';
import type { BlockWork } from '../app/screen-work';
import type { Notices } from '../platform/ports';
import type { Basket } from '../services/basket';
import type { CardSlots } from './card-flow';
import { deriveExpiry, maskedNumber, type CardRecord } from './card-rules';

export type SavedCardsStore = Pick<Basket, 'getSavedCards' | 'removeSavedCard'>;

export class SavedCardsBlock {
  savedCards: CardRecord[] = [];
  /** The list's key: the flow's prefix and the customer id; empty without a customer. */
  cardKey = '';

  constructor(
    readonly basket: SavedCardsStore,
    readonly slots: Pick<CardSlots, 'setRecord' | 'setStatus' | 'setPickedNumber' | 'saveLocally'>,
    readonly prefix: string,
    /** The card screen's state, where both a picked and a new card go on. */
    readonly cardState: string,
    readonly notices: Pick<Notices, 'confirm'>,
    readonly work: Pick<BlockWork, 'go' | 'track'>,
  ) {}

  /** The customer whose list this is. */
  own(user: UserDetailsRecord): void {
    this.cardKey = `${this.prefix}${asText(user.userid)}`;
  }

  load(): Promise<void> {
    return this.work.track(
      this.basket.getSavedCards(this.cardKey).then((cards: CardRecord[]) => {
        this.savedCards = cards;
      }),
    );
  }

  masked(card: CardRecord): string {
    return maskedNumber(card.card_number);
  }

  addNewCard(): void {
    this.slots.setRecord({});
    this.slots.setStatus(0);
    this.work.go(this.cardState);
  }

  pickCard(card: CardRecord): void {
    const picked: CardRecord = { ...card };
    if (picked.expiredate) picked.expiredate = new Date(picked.expiredate);
    deriveExpiry(picked);
    picked.card_security_code = '';
    picked.isSaved = 1;
    this.slots.setRecord(picked);
    this.slots.setStatus(1);
    this.slots.setPickedNumber(picked.card_number);
    this.work.go(this.cardState);
  }

  /** Asks first; a card removed is gone from this phone's list for good. */
  removeCard(card: CardRecord): Promise<void> {
    return this.work.track(
      (async () => {
        const yes = await this.notices.confirm({ title: 'Remove card', text: `Remove the card ${maskedNumber(card.card_number)} from this phone?` });
        if (!yes) return;
        this.savedCards = await this.basket.removeSavedCard(this.cardKey, card.card_number);
      })(),
    );
  }

  /** Whether a card can be kept: only for a customer. */
  get canKeep(): boolean {
    return this.cardKey !== '';
  }

  /** Adds a card that has paid to the list; a card that cannot be kept must not stop the order. */
  async keep(card: CardRecord): Promise<void> {
    try {
      const list = await this.basket.getSavedCards(this.cardKey);
      await this.slots.saveLocally(this.cardKey, card, list);
    } catch {
      // the order goes on without it
    }
  }
}
