/*
 * Checks keyAction row by row: the key, the picked index (-1 for none), the number of orders, and
 * the action expected, where undefined means the key does nothing.
 */
import { describe, expect, it } from 'vitest';
import { keyAction } from './keys';

describe('the keys of a bump bar', () => {
  it.each([
    // an order by its place, only where there is one
    ['3', -1, 5, { kind: 'select', index: 2 }],
    ['6', -1, 5, undefined],
    // arrows from nothing picked, within the list
    ['ArrowDown', -1, 5, { kind: 'select', index: 0 }],
    ['ArrowUp', -1, 5, { kind: 'select', index: 4 }],
    ['ArrowDown', 4, 5, { kind: 'select', index: 4 }],
    ['ArrowLeft', 2, 5, { kind: 'select', index: 1 }],
    ['ArrowDown', -1, 0, undefined],
    ['Enter', 0, 5, { kind: 'advance' }],
    ['x', 0, 5, { kind: 'down' }],
    ['D', 0, 5, { kind: 'delay' }],
    ['p', 0, 5, { kind: 'print' }],
    ['s', -1, 0, { kind: 'seen' }],
    ['U', -1, 0, { kind: 'undo' }],
    ['q', 0, 5, undefined],
  ])('%s with %i of %i picked: %o', (key, current, count, action) => {
    // The place is one more than the index: '6' gives index 5, which five orders do not have.
    expect(keyAction(key, current, count)).toEqual(action);
  });
});
