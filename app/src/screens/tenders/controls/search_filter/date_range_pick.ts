/**
 * What the range calendar has picked so far. The calendar has no range mode, so taps are read
 * as range ends: `second` is null while the range waits for its other end. `fresh` marks the
 * starting range the picker opens with, which the first tap replaces instead of extending.
 */
export interface RangePick {
  readonly first: string;
  readonly second: string | null;
  readonly fresh: boolean;
}

/** The picker's starting range, one day, replaced by the first tap. */
export function startingPick(day: string): RangePick {
  return { first: day, second: day, fresh: true };
}

/** A tap on `day` ("yyyy-MM-dd"): it starts a range, or ends the one waiting for its other end. */
export function tapDay(pick: RangePick, day: string): RangePick {
  if (pick.fresh || pick.second !== null) return { first: day, second: null, fresh: false };
  return { first: pick.first, second: day, fresh: false };
}

/** The range as OK would choose it: the earlier and the later end, one day while an end is missing. */
export function pickRange(pick: RangePick): { start: string; end: string } {
  const other = pick.second ?? pick.first;
  return pick.first <= other ? { start: pick.first, end: other } : { start: other, end: pick.first };
}

/** The days the calendar shows as picked. */
export function pickedDays(pick: RangePick): string[] {
  return pick.second === null || pick.second === pick.first ? [pick.first] : [pick.first, pick.second];
}

/**
 * The day a calendar change was made by: the one added to, or taken from, the picked days. A tap
 * on a picked day unpicks it in the calendar; here it still counts as a tap on that day.
 */
export function tappedDay(before: readonly string[], after: readonly string[]): string | null {
  return after.find((d) => !before.includes(d)) ?? before.find((d) => !after.includes(d)) ?? null;
}
