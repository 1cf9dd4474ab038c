// The text-code screen beside its field: where the code went, a new code once the first has had
// time to arrive, and the way to correct the number it went to.
import { asText, type UserDetailsRecord } from '@dishora/core';
import type { BlockWork } from '../app/screen-work';
import type { Timers } from './ports';

/** Seconds before a new code may be asked for: the server sends none sooner. */
const RESEND_AFTER_SECONDS = 30;

/** "07700900123" as "07••••••123": enough to know the number, not enough to give it away. */
export function maskedMobile(mobile: unknown): string {
  const digits = asText(mobile).replace(/\D/g, '');
  if (digits.length < 6) return '';
  return `${digits.slice(0, 2)}${'•'.repeat(digits.length - 5)}${digits.slice(-3)}`;
}

export class CodeScreen {
  /** The masked number the code went to; empty when the record holds none. */
  sentTo = '';
  secondsLeft = RESEND_AFTER_SECONDS;
  /** Bumped by every countdown, so an older one's ticks stop. */
  private round = 0;

  constructor(
    readonly confirmation: { resendCode(): Promise<void> },
    readonly timers: Timers,
    readonly work: Pick<BlockWork, 'go'>,
  ) {}

  enter(user: UserDetailsRecord | undefined): void {
    this.sentTo = maskedMobile(user?.mobile_no);
    this.countDown();
  }

  get sentText(): string {
    return this.sentTo ? `We sent a code to ${this.sentTo}` : 'We sent a code to your mobile';
  }

  get canResend(): boolean {
    return this.secondsLeft === 0;
  }

  get resendText(): string {
    return this.canResend ? 'Send a new code' : `Send a new code in ${this.secondsLeft} s`;
  }

  private countDown(): void {
    const round = ++this.round;
    this.secondsLeft = RESEND_AFTER_SECONDS;
    const tick = () => {
      if (round !== this.round || this.secondsLeft === 0) return;
      this.secondsLeft--;
      if (this.secondsLeft > 0) this.timers.after(1000, tick);
    };
    this.timers.after(1000, tick);
  }

  async resend(): Promise<void> {
    if (!this.canResend) return;
    await this.confirmation.resendCode();
    this.countDown();
  }

  /** The number lives in the profile; the checkout is taken again from there. */
  fixNumber(): void {
    this.work.go('tab.edit_profile');
  }

  leave(): void {
    this.round++;
  }
}
