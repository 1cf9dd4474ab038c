import { describe, expect, it } from 'vitest';
import { readyTimeProblem } from './ready-times';
import { wallMoment } from './time';

const at = (h: number, m: number, s = 0) => wallMoment(2026, 12, 23, h, m, s);

describe('the ready time a kitchen may promise', () => {
  it.each([
    // ahead of now, within three hours
    ['7:15 PM', at(18, 7, 30), 'ASAP', undefined],
    ['6:08 PM', at(18, 7, 30), 'ASAP', undefined],
    ['9:07 PM', at(18, 7, 30), '7:00 PM', undefined],
    // the customer's own later time, and up to an hour past it
    ['10:30 PM', at(18, 7), '10:00 PM', undefined],
    ['11:00 PM', at(18, 7), '10:00 PM', undefined],
    // an order held past the customer's time
    ['9:00 PM', at(18, 7), '6:00 PM', undefined],
    ['6:30 PM', at(18, 7), '6:00 PM', undefined],
    // a late order ready after midnight
    ['12:10 AM', at(23, 52), 'ASAP', undefined],
    // gone by, or already this minute
    ['5:00 PM', at(18, 7), '7:00 PM', 'Please give a ready time after 6:07 PM.'],
    ['7:15 AM', at(18, 7), '7:00 PM', 'Please give a ready time after 6:07 PM.'],
    ['6:07 PM', at(18, 7, 30), 'ASAP', 'Please give a ready time after 6:07 PM.'],
    // too far ahead
    ['9:08 PM', at(18, 7), 'ASAP', 'Please give a ready time no later than 9:07 PM.'],
    ['11:01 PM', at(18, 7), '10:00 PM', 'Please give a ready time no later than 11:00 PM.'],
    ['4:00 AM', at(23, 52), 'ASAP', 'Please give a ready time no later than 2:52 AM.'],
    ['5:30 PM', at(18, 7), '6:00 PM', 'Please give a ready time after 6:07 PM.'],
    ['9:30 PM', at(18, 7), '6:00 PM', 'Please give a ready time no later than 9:07 PM.'],
    ['1:30 AM', at(23, 52), '12:30 AM', undefined],
    ['soon', at(18, 7), 'ASAP', 'Please give a time such as 7:15 PM.'],
  ])('%s at %s for an order wanted %s: %s', (time, now, wanted, problem) => {
    expect(readyTimeProblem(time, now, wanted)).toBe(problem);
  });
});
