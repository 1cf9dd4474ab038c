/*
 * Checks the card rules and the simulated gateway's answers. Generated numbers exercise the check
 * digit, while fixed tables cover decisions, messages and brands. Charges run against a clock
 * frozen in December 2026, so the expiry cases don't depend on the day of the run.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cardBrand, cardProblem, CARD_MESSAGES, luhnValid, simulatedGateway, TEST_CARDS } from './card-gateway.js';

const at = new Date('2026-12-23T18:07:00Z');
/**
 * Each call builds a new gateway with its own in-memory ledger; on a shared one, the repeated key
 * 'k' would replay the first result.
 */
const charge = (number: string, extra: Partial<{ expiryMonth: string; expiryYear: string; securityCode: string }> = {}) =>
  simulatedGateway(() => at).charge({ number, expiryMonth: '03', expiryYear: '29', securityCode: '123', amount: 1000, reference: 'r', key: 'k', ...extra });

/** The digit that makes a number pass the check. */
function withCheckDigit(body: string): string {
  // The last digit is added undoubled, so exactly one of the ten fits. Bodies of 11 to 18 digits
  // give the 12 to 19 that luhnValid accepts.
  for (let d = 0; d <= 9; d++) if (luhnValid(body + d)) return body + d;
  throw new Error('no check digit');
}

describe('card check digit', () => {
  it('passes every number completed with its check digit, and fails it with any other last digit', () => {
    fc.assert(fc.property(fc.stringMatching(/^\d{11,18}$/), fc.integer({ min: 1, max: 9 }), (body, shift) => {
      const good = withCheckDigit(body);
      // A shift of 1 to 9 never lands on the same digit: 7 shifted by 5 gives 2.
      const bad = body + ((Number(good.at(-1)) + shift) % 10);
      return luhnValid(good) && !luhnValid(bad);
    }));
  });

  it('fails a swap of two neighbouring different digits', () => {
    expect(luhnValid('4111111111111111')).toBe(true);
    // The sum goes from 30 to 27, because the 4 leaves a doubled place.
    expect(luhnValid('1411111111111111')).toBe(false);
  });

  it.each(['', '4111', '41111111111111111111', '4111-1111-1111-1111'])('refuses %j as a number', (n) => {
    expect(luhnValid(n)).toBe(false);
  });
});

describe('the simulated gateway', () => {
  it.each([
    ...TEST_CARDS.approved.map((n) => [n, true, ''] as const),
    [TEST_CARDS.declined, false, CARD_MESSAGES.declined] as const,
    [TEST_CARDS.insufficientFunds, false, CARD_MESSAGES.funds] as const,
  ])('answers %s with approved %s', async (number, approved, message) => {
    const r = await charge(number);
    expect(r.approved).toBe(approved);
    if (!r.approved) expect(r.message).toBe(message);
    else expect(r).toMatchObject({ last4: number.slice(-4) });
  });

  it.each([
    ['the month that has just ended', { expiryMonth: '11', expiryYear: '26' }, CARD_MESSAGES.expired],
    ['month 13', { expiryMonth: '13' }, CARD_MESSAGES.expired],
    ['a two-digit code', { securityCode: '12' }, CARD_MESSAGES.code],
    ['a four-digit code', { securityCode: '1234' }, CARD_MESSAGES.code],
    ['letters for a code', { securityCode: 'abc' }, CARD_MESSAGES.code],
  ])('declines %s', async (_case, extra, message) => {
    expect(await charge('4111111111111111', extra)).toEqual({ approved: false, message });
  });

  // Months compare as year * 12 + month - 1: December 2026 is 24323, equal to now and so accepted,
  // while November's 24322 is expired.
  it('takes a card to the end of its expiry month', () => {
    expect(cardProblem({ number: '4111111111111111', expiryMonth: '12', expiryYear: '26', securityCode: '123' }, at)).toBeNull();
  });

  it.each([
    ['4111111111111111', 'VISA'], ['5555555555554444', 'MCRD'], ['2221000000000009', 'MCRD'], ['378282246310005', 'AMEX'],
    ['30569309025904', 'DINE'], ['6759649826438453', 'MSTO'], ['6011111111111117', 'CARD'],
  ])('names the brand of %s %s', (n, brand) => {
    expect(cardBrand(n)).toBe(brand);
  });
});
