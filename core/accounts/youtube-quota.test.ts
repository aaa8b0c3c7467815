/*
 * Checks the budget's arithmetic, then drives `createQuotaBudget` through a clock variable that
 * the tests advance by hand, so hours pass without waiting.
 */
import { describe, expect, it } from 'vitest';
import {
  BUDGET_UNITS_PER_DAY,
  BUDGET_UNITS_PER_HOUR,
  CHANNELS_LIST_UNITS,
  createQuotaBudget,
  YOUTUBE_DAILY_QUOTA_UNITS,
} from './youtube-quota';

const HOUR = 3_600_000;

describe('the YouTube quota budget', () => {
  it('stays under half the default daily quota, spread over the hours', () => {
    expect(BUDGET_UNITS_PER_DAY * 2).toBeLessThanOrEqual(YOUTUBE_DAILY_QUOTA_UNITS);
    // 5000 / 24 rounds down to 208, and 208 × 24 = 4992, so full hours still fit the day.
    expect(BUDGET_UNITS_PER_HOUR * 24).toBeLessThanOrEqual(BUDGET_UNITS_PER_DAY);
  });

  it('refuses the call past an hour’s share, and takes calls again as the hour slides on', () => {
    let now = 0;
    const budget = createQuotaBudget(() => now);
    for (let n = 0; n < BUDGET_UNITS_PER_HOUR; n++) expect(budget.spend(CHANNELS_LIST_UNITS)).toBe(true);
    expect(budget.spend(CHANNELS_LIST_UNITS)).toBe(false);
    expect(budget.spent()).toEqual({ hour: BUDGET_UNITS_PER_HOUR, day: BUDGET_UNITS_PER_HOUR });
    // A spend exactly one hour old has already left the hour window, so this step frees all 208
    // units; the day window still counts them.
    now += HOUR;
    expect(budget.spend(CHANNELS_LIST_UNITS)).toBe(true);
    expect(budget.spent()).toEqual({ hour: 1, day: BUDGET_UNITS_PER_HOUR + 1 });
  });

  it('a day of refreshes every 10 s, each tried three times, spends no more than half the quota', () => {
    let now = 0;
    const budget = createQuotaBudget(() => now);
    let granted = 0;
    // 8640 ticks of 10 s end just short of 24 hours, so no spend leaves the day window.
    for (let tick = 0; tick < 24 * 360; tick++, now += 10_000) {
      for (let attempt = 0; attempt < 3; attempt++) if (budget.spend(CHANNELS_LIST_UNITS)) granted += 1;
      expect(budget.spent().day).toBeLessThanOrEqual(BUDGET_UNITS_PER_DAY);
    }
    // 25 920 calls were wanted; the hour's share lets through just under half the quota.
    expect(granted).toBe(BUDGET_UNITS_PER_HOUR * 24);
  });
});
