import { describe, expect, it } from 'vitest';
import { pickedDays, pickRange, startingPick, tapDay, tappedDay, type RangePick } from './date_range_pick';

const TODAY = '2026-03-20';

/** The calendar's side of a tap: a picked day is unpicked, any other day is added. */
function tapCalendar(pick: RangePick, day: string): RangePick {
  const before = pickedDays(pick);
  const after = before.includes(day) ? before.filter((d) => d !== day) : [...before, day];
  const tapped = tappedDay(before, after);
  return tapped === null ? pick : tapDay(pick, tapped);
}

describe('range picking by taps', () => {
  it.each([
    { taps: [], range: [TODAY, TODAY], shown: [TODAY] },
    { taps: ['2026-03-01'], range: ['2026-03-01', '2026-03-01'], shown: ['2026-03-01'] },
    { taps: ['2026-03-01', '2026-03-15'], range: ['2026-03-01', '2026-03-15'], shown: ['2026-03-01', '2026-03-15'] },
    { taps: ['2026-03-15', '2026-03-01'], range: ['2026-03-01', '2026-03-15'], shown: ['2026-03-15', '2026-03-01'] },
    // Today, picked at the start, taken as the first end and not unpicked.
    { taps: [TODAY, '2026-03-02'], range: ['2026-03-02', TODAY], shown: [TODAY, '2026-03-02'] },
    { taps: ['2026-03-05', '2026-03-05'], range: ['2026-03-05', '2026-03-05'], shown: ['2026-03-05'] },
    // A third tap starts anew, also on an end of the range before.
    { taps: ['2026-03-01', '2026-03-15', '2026-02-10'], range: ['2026-02-10', '2026-02-10'], shown: ['2026-02-10'] },
    { taps: ['2026-03-01', '2026-03-15', '2026-03-15', '2026-03-18'], range: ['2026-03-15', '2026-03-18'], shown: ['2026-03-15', '2026-03-18'] },
  ])('taps $taps make $range', ({ taps, range, shown }) => {
    const pick = taps.reduce(tapCalendar, startingPick(TODAY));
    const { start, end } = pickRange(pick);
    expect([start, end]).toEqual(range);
    expect(pickedDays(pick)).toEqual(shown);
  });

  it('a change that added or removed no day is no tap', () => {
    expect(tappedDay(['2026-03-01'], ['2026-03-01'])).toBeNull();
  });
});
