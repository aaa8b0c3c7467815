/*
 * Checks the rules behind Home's cards with a fixed time and hand-made records. The cases cover
 * which detections become Recent Games rows, how the live line is put together, what the setup
 * rows say with and without a readiness record, and which launch paths are accepted. The rules get
 * the time as an argument, so the results do not depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { HistoryEntry } from '../../../common/channel/records';
import { hasLaunchPath, recentGames, streamSetupRows, streamStatus } from './home-cards-rules';

/**
 * Months count from 0, so 5 is June.
 */
const NOW = Date.UTC(2026, 5, 10, 12);
const detected = (game: string, minutesAgo: number, icon: string | null = null): HistoryEntry => ({
  type: 'game-detected',
  title: 'Game detected',
  detail: game,
  game,
  icon,
  timestamp: new Date(NOW - minutesAgo * 60_000).toISOString(),
});

describe('Recent Games', () => {
  it('collapses names that differ only in case into the newer row', () => {
    // History runs oldest first, so the second entry is the newer one. Its null icon stays null;
    // the older row's icon is not borrowed.
    const rows = recentGames([detected('Fortnite', 30, 'old.png'), detected('fortnite', 2)], {}, NOW);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ game: 'fortnite', icon: null, isFresh: true });
  });

  it('keeps five names, skips other entries and nameless detections, and checks the launch path by exact name', () => {
    // The ages run from 60 minutes for A down to 55 for F, so F leads and A is the sixth name,
    // which falls off. None is under five minutes old, so no row is fresh.
    const history = [
      ...['A', 'B', 'C', 'D', 'E', 'F'].map((game, i) => detected(game, 60 - i)),
      { ...detected('', 1), game: '  ' },
      { ...detected('Rust', 1), type: 'stream-started' as const },
    ];
    // The lower-case "e" path must not make E launchable.
    const rows = recentGames(history, { F: 'C:\\Games\\f.exe', e: 'C:\\Games\\e.exe' }, NOW);
    expect(rows.map((row) => [row.game, row.canLaunch, row.isFresh])).toEqual([
      ['F', true, false],
      ['E', false, false],
      ['D', false, false],
      ['C', false, false],
      ['B', false, false],
    ]);
  });
});

describe('Stream Status', () => {
  // 75 minutes on air reads as 1h 15m. When active is switched off, the start time is still there
  // but must not appear.
  const active = { active: true, startedAt: NOW - 75 * 60_000, history: [], latest: null };
  it.each([
    ['offline', null, false, null, { isLive: false, line: 'Ready when you are.' }],
    ['live on OBS with viewers', active, false, 12, { isLive: true, line: 'On air 1h 15m · 12 viewers' }],
    [
      'Twitch live with one viewer',
      { ...active, active: false },
      true,
      1,
      { isLive: true, line: '1 viewer' },
    ],
    ['Twitch live, nothing known', null, true, null, { isLive: true, line: 'Streaming now.' }],
    [
      'a start in the future',
      { ...active, startedAt: NOW + 60_000 },
      false,
      null,
      { isLive: true, line: 'On air 0m' },
    ],
  ])('%s', (_name, health, twitchLive, viewers, status) =>
    expect(streamStatus(health, twitchLive, viewers, NOW)).toEqual(status),
  );
});

describe('Stream Setup', () => {
  it('draws every row not ready from a missing record, the game row following the hero card', () => {
    const rows = streamSetupRows(null, 'Rust');
    expect(rows.map((row) => [row.label, row.value, row.isReady])).toEqual([
      ['Game Detected', 'Rust', true],
      ['OBS Ready', 'Not running', false],
      ['Camera', 'Not set up', false],
      ['Audio', 'No mic detected', false],
      ['Overlay', 'Not enabled', false],
    ]);
  });

  it('names what is ready', () => {
    // The empty microphone name falls back to "Ready", and obsInstalled false turns "Not running"
    // into "Not found".
    const rows = streamSetupRows(
      {
        obsConnected: false,
        obsInstalled: false,
        micActive: true,
        micName: '',
        cameraReady: true,
        cameraLabel: 'Phone connected',
      },
      null,
    );
    expect(rows.map((row) => row.value)).toEqual([
      'Waiting for a game',
      'Not found',
      'Phone connected',
      'Ready',
      'Not enabled',
    ]);
  });
});

describe('a recorded launch path', () => {
  // A Linux path fails on a ".." segment or a missing leading slash.
  it.each([
    ['C:\\Games\\Rust\\Rust.exe', true],
    ['/home/me/Games/Rust/RustClient', true],
    ['/home/me/../root/game', false],
    ['relative/game', false],
    [undefined, false],
  ])('%s → %s', (path, expected) => expect(hasLaunchPath(path)).toBe(expected));
});
