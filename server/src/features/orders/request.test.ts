/*
 * Checks the order query schema and the tests' request builders against the key lists shared in
 * the core package.
 */
import { describe, expect, it } from 'vitest';
import { CARD_KEYS, ORDER_KEYS } from '@dishora/core';
import { orderQuery } from './request.js';
import { cardKeys, orderRequest } from '../../testing/orders.js';

describe('the order request as the contract names it', () => {
  it('reads only keys of the contract, and the app\'s request in the contract\'s order is what the tests send', () => {
    const known = new Set<string>([...ORDER_KEYS, ...CARD_KEYS, 'rest_id']);
    // A key outside the contract is named in the failure; a contract key the schema lacks passes.
    expect(Object.keys(orderQuery.shape).filter((k) => !known.has(k))).toEqual([]);
    expect(Object.keys(orderRequest(1))).toEqual([...ORDER_KEYS, 'rest_id']);
    expect(Object.keys(cardKeys('4111111111111111', '1.00', '0.00'))).toEqual([...CARD_KEYS]);
  });
});
