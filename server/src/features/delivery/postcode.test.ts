/*
 * Checks the postcode reader against a table of typed texts, covering full postcodes, bare
 * districts, empty input and malformed input.
 */
import { describe, expect, it } from 'vitest';
import { readDeliveryPostcode } from './postcode.js';

describe('reading a delivery postcode', () => {
  // "LS62AB" splits from its end: the last digit and two letters are "2AB", which leaves "LS6".
  // "LS6 2A" fits neither the full pattern nor the district pattern, so it is invalid.
  it.each([
    ['LS6 2AB', { district: 'LS6' }],
    ['ls6 2ab', { district: 'LS6' }],
    ['LS62AB', { district: 'LS6' }],
    ['  l s 6 2 a b ', { district: 'LS6' }],
    ['LS12 3QX', { district: 'LS12' }],
    ['SW1A 1AA', { district: 'SW1A' }],
    ['M1 1AE', { district: 'M1' }],
    ['LS6', { refused: 'Please enter your full postcode, not just LS6.' }],
    ['ls12', { refused: 'Please enter your full postcode, not just LS12.' }],
    ['', { refused: 'Please enter your postcode.' }],
    ['LS', { refused: 'Please enter a valid postcode.' }],
    ['12345', { refused: 'Please enter a valid postcode.' }],
    ['LS6 2A', { refused: 'Please enter a valid postcode.' }],
    ['LS6-2AB', { refused: 'Please enter a valid postcode.' }],
  ])('%j reads as %j', (postcode, reading) => {
    expect(readDeliveryPostcode(postcode)).toEqual(reading);
  });
});
