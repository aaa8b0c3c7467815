/**
 * The YouTube Data API's quota as a budget. A project gets 10 000 units a day by default; every request
 * costs units, failed ones too. This program spends at most half of that in any 24 hours, and at most a
 * 24th of that half in any hour, so no burst (a page opened again and again, retries during an outage)
 * can use up a day's quota that other installs of the same project share.
 */

export const YOUTUBE_DAILY_QUOTA_UNITS = 10_000;
/** `channels.list` costs one unit, whatever parts it asks for. */
export const CHANNELS_LIST_UNITS = 1;
export const BUDGET_UNITS_PER_DAY = YOUTUBE_DAILY_QUOTA_UNITS / 2;
export const BUDGET_UNITS_PER_HOUR = Math.floor(BUDGET_UNITS_PER_DAY / 24);

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;

export interface QuotaBudget {
  /** Spends the units when both windows have room for them; false, spending nothing, when not. */
  spend(units: number): boolean;
  /** Units spent in the last hour and the last 24 hours. */
  spent(): { hour: number; day: number };
}

export function createQuotaBudget(now: () => number): QuotaBudget {
  // Spends in the order they were made; the two windows' sums slide forward with the clock, so a spend
  // costs the same whether the day held ten calls or five thousand.
  let spends: { at: number; units: number }[] = [];
  let dayStart = 0;
  let hourStart = 0;
  let dayUnits = 0;
  let hourUnits = 0;
  const spent = () => {
    const at = now();
    for (; dayStart < spends.length && spends[dayStart]!.at <= at - DAY_MS; dayStart++) {
      dayUnits -= spends[dayStart]!.units;
    }
    hourStart = Math.max(hourStart, dayStart);
    for (; hourStart < spends.length && spends[hourStart]!.at <= at - HOUR_MS; hourStart++) {
      hourUnits -= spends[hourStart]!.units;
    }
    if (dayStart > 1024 && dayStart * 2 > spends.length) {
      spends = spends.slice(dayStart);
      hourStart -= dayStart;
      dayStart = 0;
    }
    return { hour: hourUnits, day: dayUnits };
  };
  return {
    spend(units) {
      const { hour, day } = spent();
      if (hour + units > BUDGET_UNITS_PER_HOUR || day + units > BUDGET_UNITS_PER_DAY) return false;
      spends.push({ at: now(), units });
      hourUnits += units;
      dayUnits += units;
      return true;
    },
    spent,
  };
}
