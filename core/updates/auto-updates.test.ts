/*
 * Runs the update schedule against a fake updater and a fake clock, so hours pass instantly and no
 * update feed is contacted. The fake stores the listeners that initAutoUpdates registers, which
 * lets a test raise a download or an error itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Updater } from '../ports/desktop-port';
import { createTimers } from '../ports/timers';
import { initAutoUpdates, UPDATE_CHECK_PERIOD_MS } from './auto-updates';

/**
 * By default a check succeeds; a test passes its own function to make it fail.
 */
function fakeUpdater(checkResult: () => Promise<void> = async () => undefined) {
  const listeners: { downloaded?: (version: string) => void; error?: (error: Error) => void } = {};
  const updater: Updater & { checks: number } = {
    checks: 0,
    checkForUpdates() {
      updater.checks += 1;
      return checkResult();
    },
    onUpdateDownloaded: (listener) => void (listeners.downloaded = listener),
    onError: (listener) => void (listeners.error = listener),
  };
  return { updater, listeners };
}

// The fake clock must be in place before a test starts its schedule, or the four-hour period would
// run in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('initAutoUpdates', () => {
  it('checks at once and every four hours; a failed check is ignored', async () => {
    const { updater } = fakeUpdater(() => Promise.reject(new Error('feed down')));
    const timers = createTimers();
    initAutoUpdates({ updater, timers, notifyEvent: vi.fn(), writeError: vi.fn() });
    expect(updater.checks).toBe(1);
    // One millisecond short of the period, only the immediate check has run.
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_PERIOD_MS - 1);
    expect(updater.checks).toBe(1);
    // The first extra millisecond completes one period and the rest a second, so checks at 0, 4
    // and 8 hours make three. Reaching three also shows that a rejected check does not end the
    // schedule.
    await vi.advanceTimersByTimeAsync(1 + UPDATE_CHECK_PERIOD_MS);
    expect(updater.checks).toBe(3);
    timers.stopAll();
  });

  it('tells the user of a downloaded update, and sends errors to the error output only', () => {
    const { updater, listeners } = fakeUpdater();
    const notifyEvent = vi.fn();
    const writeError = vi.fn();
    const timers = createTimers();
    initAutoUpdates({ updater, timers, notifyEvent, writeError });
    listeners.downloaded!('1.5.0');
    listeners.error!(new Error('signature mismatch'));
    expect(notifyEvent.mock.calls).toEqual([
      ['Update ready', 'Vantorik 1.5.0 will install the next time you restart.'],
    ]);
    // The exact call lists prove that the error raised no notice and the download wrote no error
    // line.
    expect(writeError.mock.calls).toEqual([['Update error: signature mismatch']]);
    timers.stopAll();
  });

  it('does nothing in a run without an updater', () => {
    const every = vi.fn();
    initAutoUpdates({ updater: null, timers: { every }, notifyEvent: vi.fn(), writeError: vi.fn() });
    expect(every).not.toHaveBeenCalled();
  });
});
