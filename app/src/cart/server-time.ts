// The server's clock, asked afresh before each check that depends on the time of day.
import type { BlockWork } from '../app/screen-work';
import type { CartRequests, CartStore } from './ports';

export class ServerTime {
  constructor(
    readonly basket: Pick<CartStore, 'setCurrentTimes'>,
    readonly API: Pick<CartRequests, 'getCurrentTimeDate'>,
    readonly work: Pick<BlockWork, 'whileHeld'>,
    /** Whether the loading indicator shows while the time is asked. */
    readonly shown = true,
  ) {}

  /** The server time, stored; false on a transport failure or when `current` says the answer is no longer wanted. */
  async fetch(current: () => boolean = () => true): Promise<boolean> {
    const sent = await this.work.whileHeld(() => this.API.getCurrentTimeDate(), this.shown);
    if (!sent || !current()) return false;
    this.basket.setCurrentTimes(sent.reply?.data);
    return true;
  }
}
