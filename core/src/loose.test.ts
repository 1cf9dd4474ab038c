/*
 * Fixes how values of uncertain type are compared, read as numbers and walked as records.
 * Unreadable input must end in null, zero, an empty record or an empty list, never in an
 * exception.
 */
import { describe, expect, it } from 'vitest';
import { fieldAt, intOrZero, isOne, isZero, readDecimal, readInt, recordOf, recordsOf, sameId } from './loose';

describe('loose comparisons', () => {
  // Both sides are compared as text, so null equals the empty text while 1 and "01" differ.
  it.each([
    [314, '314', true],
    ['7', 7, true],
    [0, '0', true],
    [null, '', true],
    [1, '01', false],
    [1, 2, false],
    ['a', 'A', false],
  ])('sameId(%j, %j) is %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });

  // The last four values are neither on nor off, so isZero cannot stand in for a negated isOne.
  it.each([
    [1, true, false],
    ['1', true, false],
    [true, true, false],
    [0, false, true],
    ['0', false, true],
    [false, false, true],
    [' 1', false, false],
    ['', false, false],
    [null, false, false],
    [2, false, false],
  ])('flag %j: on %s, off %s', (v, on, off) => {
    expect(isOne(v)).toBe(on);
    expect(isZero(v)).toBe(off);
  });

  it.each([
    ['4.95', 4.95],
    [4.95, 4.95],
    [' 12 ', 12],
    ['10.5abc', 10.5],
    ['', null],
    ['abc', null],
    [null, null],
    [Number.POSITIVE_INFINITY, null],
    [true, null],
  ])('readDecimal(%j) is %j', (v, n) => {
    expect(readDecimal(v)).toBe(n);
  });

  it.each([
    ['3', 3],
    [3.7, 3],
    ['3 pcs', 3],
    ['x', null],
    [undefined, null],
  ])('readInt(%j) is %j', (v, n) => {
    expect(readInt(v)).toBe(n);
    expect(intOrZero(v)).toBe(n ?? 0);
  });
});

describe('reading loose records', () => {
  it.each([
    [{ a: 1 }, { a: 1 }],
    [null, {}],
    ['text', {}],
    [[{ a: 1 }], {}],
  ])('recordOf(%j) is %j', (v, want) => {
    expect(recordOf(v)).toEqual(want);
  });

  it('keeps the records of a list, in order, and the very records', () => {
    const a = { id: 1 };
    const b = { id: 2 };
    const got = recordsOf([a, null, 'x', [b], b, 3]);
    expect(got).toEqual([a, b]);
    // toBe checks identity: the list is filtered, its records are not copied.
    expect(got[0]).toBe(a);
    expect(recordsOf('not a list')).toEqual([]);
  });

  // A list stops the walk just as null does, a text's own length is not reached, and an empty path
  // gives back the value itself.
  it.each([
    [{ a: { b: { c: 'deep' } } }, ['a', 'b', 'c'], 'deep'],
    [{ a: { b: null } }, ['a', 'b', 'c'], undefined],
    [{ a: [{ b: 1 }] }, ['a', 'b'], undefined],
    ['text', ['length'], undefined],
    [{ a: 0 }, [], { a: 0 }],
  ])('fieldAt(%j, %j) is %j', (v, path, want) => {
    expect(fieldAt(v, ...path)).toEqual(want);
  });
});
