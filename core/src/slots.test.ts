/*
 * Pins down the slot labels and first times that timeListFordifferentSchedule gives for a clock, a
 * time range, a lead, a margin and a kind, and the answer of checkOrderTimeOver. The fixed cases
 * start from an evening, lunch or booking input and override single fields. The random cases at
 * the end turn generated minutes into the same kind of input and check rules that must hold for
 * any range. Each call gets its own now, so results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { checkOrderTimeOver, timeListFordifferentSchedule, type SlotInputs } from './slots';
import { formatTime12, parseTime12, stripLeadingZero, timeFormatAmPm, wallMoment } from './time';

const at = (h: number, m = 0, s = 0) => wallMoment(2026, 6, 10, h, m, s);
/** A clock text on the test day: clock('6:07 PM'). */
const clock = (text: string) => at(0) + parseTime12(text)! * 60_000;

/** Quarter-hour labels from one time to another, both included ("5:45 PM"). */
function quarters(from: string, to: string): string[] {
  const out: string[] = [];
  // Steps start at the given time without rounding, so callers pass quarter hours. From 5:45 PM
  // (1065) to 10:30 PM (1350) this gives 285 / 15 + 1 = 20 labels.
  for (let m = parseTime12(from)!; m <= parseTime12(to)!; m += 15) out.push(formatTime12(at(0) + m * 60_000));
  return out;
}

/**
 * The first time is 5:00 PM plus 45 minutes, 5:45 PM, and the last order is 11:00 PM less 30
 * minutes, 10:30 PM. Lead and margin are texts here and numbers or texts in other cases; both
 * forms must work.
 */
const evening = (now: number, kind: string): SlotInputs => ({
  now,
  lead: '45',
  opening: '05:00 PM',
  closing: '11:00 PM',
  margin: '30',
  kind,
});
const lunch = (now: number, kind = 'today'): SlotInputs => ({
  now,
  lead: 20,
  opening: '12:00 PM',
  closing: '02:30 PM',
  margin: '0',
  kind,
});

describe('slots of an evening shift (5 to 11 PM, lead 45, last order 30 before closing)', () => {
  it('before opening offers every quarter from the first time to the last order', () => {
    const r = timeListFordifferentSchedule(evening(at(15), 'today'));
    expect(r.pre_order_schedule).toEqual(quarters('5:45 PM', '10:30 PM'));
    expect(r.pre_order_schedule).toHaveLength(20);
    expect(r.delivery_time).toBe('');
  });

  it('while open keeps the steps ready after now plus the lead time', () => {
    // An order at 6:07 PM is ready at 6:52 PM, so 6:45 is too early and 7:00 PM comes first. The
    // delivery_time expected below stays the first time of the shift, not of this order.
    const r = timeListFordifferentSchedule(evening(at(18, 7), 'today'));
    expect(r.pre_order_schedule).toEqual(quarters('7:00 PM', '10:30 PM'));
    expect(r.delivery_time).toBe('5:45 PM');
  });

  // The time is now plus 45 minutes with seconds dropped, even before opening. It may equal the
  // closing (10:15 PM gives 11:00 PM) but not pass it: 10:20 PM gives 11:05 PM and so an empty
  // text. aStatus stays 1 up to the last order at 10:30 PM and is empty after it.
  it.each([
    ['6:07 PM', 0, '6:52 PM', 1],
    ['6:07 PM', 59, '6:52 PM', 1],
    ['3:00 PM', 0, '3:45 PM', 1],
    ['10:15 PM', 0, '11:00 PM', 1],
    ['10:20 PM', 0, '', 1],
    ['10:30 PM', 0, '', 1],
    ['10:40 PM', 0, '', ''],
  ])('asap at %s and %i seconds is "%s" with aStatus %s', (now, seconds, time, aStatus) => {
    const r = timeListFordifferentSchedule(evening(clock(now) + seconds * 1000, 'asap'));
    expect(r.delivery_time).toBe(time);
    expect(r.aStatus).toBe(aStatus);
    expect(r.pre_order_schedule).toEqual([]);
  });

  it.each(['10:31 PM', '10:35 PM', '11:30 PM'])('after the last order (%s) offers nothing', (now) => {
    // toEqual ignores undefined keys, so this also demands that aStatus holds no value for this
    // kind.
    expect(timeListFordifferentSchedule(evening(clock(now), 'today'))).toEqual({ delivery_time: '', pre_order_schedule: [] });
  });

  it('exactly at opening starts a step after the first time', () => {
    // The order is ready at 5:45 PM, the first time itself, yet that time appears just as
    // delivery_time and the list begins one step later.
    const r = timeListFordifferentSchedule(evening(at(17), 'today'));
    expect(r.pre_order_schedule[0]).toBe('6:00 PM');
    expect(r.delivery_time).toBe('5:45 PM');
  });

  it('exactly at the last order is still open, one minute later is over', () => {
    // With an empty lead an order at 10:30 PM is ready at once, so the step equal to now must be
    // kept; this fixes the comparison as inclusive.
    const zeroLead = (now: number) => timeListFordifferentSchedule({ ...evening(now, 'today'), lead: '' });
    expect(zeroLead(at(22, 30)).pre_order_schedule).toEqual(['10:30 PM']);
    expect(zeroLead(at(22, 31)).pre_order_schedule).toEqual([]);
  });

  it('for tomorrow lists the whole run without relabelling', () => {
    // At 10:40 PM tonight's last order is past, so a full list shows that now plays no part for
    // tomorrow. The first time is 5:23 PM, expected as the nearest quarter, 5:30 PM, and not as
    // its own time.
    const r = timeListFordifferentSchedule({ ...evening(at(22, 40), 'tomorrow'), lead: 23 });
    expect(r.pre_order_schedule[0]).toBe('5:30 PM');
    expect(r.pre_order_schedule.at(-1)).toBe('10:30 PM');
  });
});

describe('slots of a lunch shift (12:00 to 2:30 PM, Collection lead 20, no margin)', () => {
  it('before opening relabels the first slot with its own time', () => {
    // The steps run 12:20, 12:35 and so on to 2:20 PM and are labelled with the nearest quarter,
    // which is why the list ends at 2:15 PM. Just the first keeps its exact time.
    expect(timeListFordifferentSchedule(lunch(at(11))).pre_order_schedule).toEqual([
      '12:20 PM',
      ...quarters('12:30 PM', '2:15 PM'),
    ]);
  });

  // Ready times are 1:00 and 1:04 PM. Both lead to the step at 1:05 PM, whose label is 1:00 PM.
  it.each(['12:40 PM', '12:44 PM'])('at %s offers 1:00 PM to 2:15 PM', (now) => {
    expect(timeListFordifferentSchedule(lunch(clock(now))).pre_order_schedule).toEqual(quarters('1:00 PM', '2:15 PM'));
  });

  it('labels a step past a closing off the quarter with the closing text', () => {
    // The last step is 2:53 PM, whose nearest quarter, 3:00 PM, would lie past the closing, so the
    // closing text takes its place.
    const r = timeListFordifferentSchedule({ ...lunch(at(11)), lead: '23', closing: '02:55 PM' });
    expect(r.pre_order_schedule).toEqual(['12:23 PM', ...quarters('12:45 PM', '2:45 PM'), '2:55 PM']);
  });

  it('before opening offers no time when the first time is past the last order', () => {
    expect(timeListFordifferentSchedule({ ...lunch(at(11)), lead: 200 }).pre_order_schedule).toEqual([]);
  });

  it('while open with the first time past the closing shows the closing as the first time', () => {
    // 12:00 PM plus 200 minutes is 3:20 PM, so delivery_time is capped at the closing while the
    // list stays empty.
    const r = timeListFordifferentSchedule({ ...lunch(at(12, 5)), lead: 200 });
    expect(r).toEqual({ delivery_time: '2:30 PM', pre_order_schedule: [] });
  });

  it('with empty lead and margin runs from the opening to the closing', () => {
    const r = timeListFordifferentSchedule({ ...lunch(at(11)), lead: '', margin: '' });
    expect(r.pre_order_schedule).toEqual(quarters('12:00 PM', '2:30 PM'));
  });
});

describe('reservation times (6 to 10 PM)', () => {
  const booking = (now: number, reservationDate: unknown): SlotInputs => ({
    now,
    lead: '',
    opening: '06:00 PM',
    closing: '10:00 PM',
    margin: '',
    kind: 'reservation',
    reservationDate,
  });

  it.each([
    ['the same day as text', '2026-06-10'],
    ['the same day as a date', new Date(2026, 5, 10)],
  ])('for %s keeps the times from now on', (_, date) => {
    expect(timeListFordifferentSchedule(booking(at(19, 10), date)).pre_order_schedule).toEqual(quarters('7:15 PM', '10:00 PM'));
  });

  // The dates differ from the clock's day in the day, the month or the year alone, so a comparison
  // that left out one of these parts would fail a row.
  it.each([['2026-06-11'], ['2026-07-10'], [new Date(2027, 5, 10)]])('for another day (%s) offers the whole range', (date) => {
    expect(timeListFordifferentSchedule(booking(at(19, 10), date)).pre_order_schedule).toEqual(quarters('6:00 PM', '10:00 PM'));
  });

  it('before opening offers the whole range, first labelled with the opening itself', () => {
    // The steps 6:10 and 6:25 PM show as 6:10 and 6:30 PM; 6:15 PM, the nearest quarter of the
    // first, does not appear.
    const r = timeListFordifferentSchedule({ ...booking(at(12), '2026-06-10'), opening: '06:10 PM' });
    expect(r.pre_order_schedule[0]).toBe('6:10 PM');
    expect(r.pre_order_schedule[1]).toBe('6:30 PM');
  });

  it('after the closing of today offers nothing for today', () => {
    expect(timeListFordifferentSchedule(booking(at(22, 1), '2026-06-10')).pre_order_schedule).toEqual([]);
  });
});

describe('order time against a closing', () => {
  // Reaching the closing already counts as over. A leading zero makes no difference, and an empty
  // order time counts as not over.
  it.each([
    ['11:00 PM', '11:00 PM', 1],
    ['11:05 PM', '11:00 PM', 1],
    ['10:59 PM', '11:00 PM', 0],
    ['02:30 PM', '2:30 PM', 1],
    ['', '11:00 PM', 0],
  ])('%s against %s gives %i', (order, closing, over) => {
    expect(checkOrderTimeOver(at(18), order, closing)).toBe(over);
  });
});

describe('unusable input', () => {
  it.each([
    [{ opening: 'soon' }],
    [{ closing: '' }],
    [{ kind: 'later' }],
  ])('%o yields nothing', (change) => {
    expect(timeListFordifferentSchedule({ ...evening(at(15), 'today'), ...change }).pre_order_schedule).toEqual([]);
  });

  it('ends a run with an absurd margin instead of looping for ever', () => {
    // A negative margin puts the last order far beyond the closing; the run must still end, with
    // the closing as its last label.
    const r = timeListFordifferentSchedule({ ...evening(at(15), 'today'), margin: -1e12 });
    expect(r.pre_order_schedule.at(-1)).toBe('11:00 PM');
  });
});

// Ranges on quarter or odd minutes within one day, with arbitrary leads and margins.
const arbRange = fc
  .record({
    open: fc.integer({ min: 0, max: 1439 }),
    length: fc.integer({ min: 0, max: 1439 }),
    lead: fc.oneof(fc.integer({ min: 0, max: 180 }), fc.constant('')),
    margin: fc.oneof(fc.integer({ min: 0, max: 90 }), fc.constant('')),
    now: fc.integer({ min: 0, max: 1439 }),
    kind: fc.constantFrom('today', 'tomorrow', 'reservation'),
  })
  .filter((r) => r.open + r.length <= 1439);

type ArbRange = { open: number; length: number; lead: number | string; margin: number | string; now: number; kind: string };

function inputsOf(r: ArbRange, day = at(0)): SlotInputs {
  return {
    now: day + r.now * 60_000,
    lead: r.lead,
    opening: timeFormatAmPm(day + r.open * 60_000),
    closing: timeFormatAmPm(day + (r.open + r.length) * 60_000),
    margin: r.margin,
    kind: r.kind,
    reservationDate: '2026-06-10',
  };
}

describe('slot lists, as a rule', () => {
  it('label quarter hours or the closing, save a relabelled first slot', () => {
    fc.assert(
      fc.property(arbRange, (r) => {
        const input = inputsOf(r);
        const list = timeListFordifferentSchedule(input).pre_order_schedule;
        const closing = stripLeadingZero(input.closing);
        list.forEach((label, i) => {
          const onQuarter = parseTime12(label)! % 15 === 0;
          // Off-quarter labels are allowed in two places: the closing text, and the first slot
          // when it shows its own time.
          if (!onQuarter && label !== closing) expect(i).toBe(0);
        });
      }),
    );
  });

  it('hold no duplicates and run in order', () => {
    fc.assert(
      fc.property(arbRange, (r) => {
        // Labels are compared as minutes, because as texts "12:45 PM" would sort after "1:00 PM".
        // Since slice(1) shifts the index, minutes[i] is the label just before m, and strictly
        // greater also rules out duplicates.
        const minutes = timeListFordifferentSchedule(inputsOf(r)).pre_order_schedule.map((l) => parseTime12(l)!);
        minutes.slice(1).forEach((m, i) => expect(m).toBeGreaterThan(minutes[i]));
      }),
    );
  });

  it('are the same on the Sundays the clocks change as on any other day', () => {
    fc.assert(
      fc.property(arbRange, fc.constantFrom([3, 29], [10, 25]), (r, [m, d]) => {
        const plain = inputsOf(r, at(0));
        // The reservation date must move with the day; with the June date left in, a reservation
        // would be for another day and list times that the plain run drops.
        const dst = { ...inputsOf(r, wallMoment(2026, m, d)), reservationDate: `2026-${m}-${d}` };
        expect(timeListFordifferentSchedule(dst)).toEqual(timeListFordifferentSchedule(plain));
        // The generator does not draw asap, so it is checked here; its now plus lead could cross
        // the changed hour.
        expect(timeListFordifferentSchedule({ ...dst, kind: 'asap' })).toEqual(
          timeListFordifferentSchedule({ ...plain, kind: 'asap' }),
        );
      }),
    );
  });
});
