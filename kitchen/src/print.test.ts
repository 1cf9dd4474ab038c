import { describe, expect, it } from 'vitest';
import { copiesOnAccept, ticketPage } from './print';

describe('the ticket\'s page', () => {
  it.each([
    // 120 mm of ticket is 453.5 px at 96 px to the inch: a page of 127 mm, not a letter page
    [453.5, '@page { size: 80mm 127mm; margin: 3mm; }'],
    [100, '@page { size: 80mm 34mm; margin: 3mm; }'],
  ])('is as long as a ticket %s px tall', (height, rule) => {
    expect(ticketPage(height)).toBe(rule);
  });

  it('comes in a driver\'s copy too for a delivery', () => {
    expect([copiesOnAccept('Collection'), copiesOnAccept('Delivery')]).toEqual([['Kitchen copy'], ['Kitchen copy', 'Driver copy']]);
  });
});
