/*
 * Checks the watchdog's pure rules with made-up times, so no clock or OBS is needed. One status
 * read is judged against the memory of earlier reads, and the memory it returns is passed into the
 * next call where a case spans two reads. The same memory then decides whether a stop was the
 * user's or OBS giving up. The last block covers how long to wait between restarts and when to
 * stop trying.
 */
import { describe, expect, it } from 'vitest';
import {
  freshMemory,
  judgeStatus,
  restartDelayMs,
  shouldKeepTrying,
  stopMeaning,
  TROUBLE_MEMORY_MS,
  type WatchMemory,
} from './stream-watchdog-rules';

const STALL_MS = 10_000;
/**
 * Large enough that the times counted back from it stay above 0, since a `troubleAt` of 0 means no
 * trouble was seen.
 */
const T = 100_000;
/**
 * The last progress is 1 s old, well inside the 10 s stall time, so flat bytes read as degraded
 * until a row moves `lastProgressAt` back.
 */
const flowing: WatchMemory = { lastBytes: 5000, lastProgressAt: T - 1000, troubleAt: 0 };

describe('judging one read of OBS’s stream status', () => {
  it.each([
    ['bytes rising', { outputActive: true, outputBytes: 6000 }, flowing, 'healthy'],
    [
      'OBS reconnecting by itself',
      { outputActive: true, outputReconnecting: true, outputBytes: 0 },
      flowing,
      'degraded',
    ],
    [
      'bytes flat for less than the stall time',
      { outputActive: true, outputBytes: 5000 },
      flowing,
      'degraded',
    ],
    [
      'bytes flat for the stall time, no reconnect',
      { outputActive: true, outputBytes: 5000 },
      { ...flowing, lastProgressAt: T - STALL_MS },
      'stalled',
    ],
    [
      'reconnecting for long is still OBS’s own work, not a stall',
      { outputActive: true, outputReconnecting: true, outputBytes: 5000 },
      { ...flowing, lastProgressAt: T - 60_000 },
      'degraded',
    ],
    ['output ended after trouble', { outputActive: false }, { ...flowing, troubleAt: T - 2000 }, 'given-up'],
    ['output ended with no trouble seen', { outputActive: false }, flowing, 'healthy'],
    [
      'output ended long after the last trouble',
      { outputActive: false },
      { ...flowing, troubleAt: T - TROUBLE_MEMORY_MS - 1 },
      'healthy',
    ],
    [
      'odd fields read as no data',
      { outputActive: true, outputBytes: 'lots' },
      { ...flowing, lastBytes: 0, lastProgressAt: T - STALL_MS },
      'stalled',
    ],
  ] as const)('%s → %s', (_name, status, memory, condition) => {
    // Two rows sit on the limits: a gap of exactly `STALL_MS` already counts as stalled, while
    // trouble 30,001 ms old is just past the 30,000 ms memory and no longer counts.
    expect(judgeStatus(status, memory, T, STALL_MS).condition).toBe(condition);
  });

  it('remembers trouble, so a stop right after a reconnect reads as OBS giving up', () => {
    const reconnecting = judgeStatus({ outputActive: true, outputReconnecting: true }, flowing, T, STALL_MS);
    expect(reconnecting.memory.troubleAt).toBe(T);
    // The stop comes 3 s after the trouble noted at `T`, so it falls inside the 30 s memory.
    expect(judgeStatus({ outputActive: false }, reconnecting.memory, T + 3000, STALL_MS).condition).toBe(
      'given-up',
    );
  });

  it('a bytes counter that starts over (a new output) does not count as progress until it rises', () => {
    // 100 is below the remembered 5000, so it is no rise, yet it becomes the new `lastBytes`. That
    // is why 900 counts as progress next; measured against 5000 it would not.
    const restarted = judgeStatus({ outputActive: true, outputBytes: 100 }, flowing, T, STALL_MS);
    expect(restarted.condition).toBe('degraded');
    expect(
      judgeStatus({ outputActive: true, outputBytes: 900 }, restarted.memory, T + 1000, STALL_MS).condition,
    ).toBe('healthy');
  });
});

describe('what a stop means', () => {
  const troubled = { ...freshMemory(T), troubleAt: T - 1000 };
  it.each([
    ['asked for (stopping seen), after trouble', true, troubled, 'user-stop'],
    ['asked for, no trouble', true, freshMemory(T), 'user-stop'],
    ['not asked for, after trouble', false, troubled, 'given-up'],
    ['not asked for, no trouble', false, freshMemory(T), 'user-stop'],
  ] as const)('%s → %s', (_name, requested, memory, meaning) => {
    // A requested stop wins even 1 s after trouble; the memory is consulted only when nobody
    // asked.
    expect(stopMeaning(requested, memory, T)).toBe(meaning);
  });
});

describe('restart back-off', () => {
  it('doubles from 1 s and stays at the cap, so a returning ingest is taken soon', () => {
    // Attempts count from 0. Attempt 2 would give 4000 ms and is cut to the 3000 ms cap, as is the
    // huge power at 50.
    expect([0, 1, 2, 3, 10, 50].map(restartDelayMs)).toEqual([1000, 2000, 3000, 3000, 3000, 3000]);
  });
  it('keeps trying within its window only', () => {
    expect(shouldKeepTrying(T, T + 60_000)).toBe(true);
    // The window is exclusive: at exactly 15 minutes the trying is over.
    expect(shouldKeepTrying(T, T + 15 * 60_000)).toBe(false);
  });
});
