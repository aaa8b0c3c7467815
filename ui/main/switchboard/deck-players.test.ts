/*
 * Exercises the deck players through a fake bridge and fake audio elements, so no sound is played
 * and no core is needed. Each test emits a bridge event by name, which reaches the handler that
 * startDeckPlayers registered, and then looks at the audio doubles it made or at the reports it
 * sent back. Playback events such as 'playing' and 'ended' come only when a test fires them, which
 * keeps the order of steps under its control.
 */
import { describe, expect, it } from 'vitest';
import type { VantorikBridge } from '../../bridge/vantorik';
import { startDeckPlayers, type DeckAudio } from './deck-players';

/** An audio element double whose playback the test starts, ends or breaks. */
class FakeAudio implements DeckAudio {
  volume = 1;
  paused = true;
  listeners = new Map<string, (() => void)[]>();
  constructor(
    readonly address: string,
    private readonly refuse: boolean,
  ) {}
  play() {
    if (this.refuse) return Promise.reject(new Error('NotSupportedError'));
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
  addEventListener(type: string, listener: () => void) {
    // Listeners are kept per type in registration order, so several on one event run as they were
    // added.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  fire(type: string) {
    for (const listener of this.listeners.get(type) ?? []) listener();
  }
}

function setUp(refuse = false) {
  const handlers = new Map<string, (payload: never) => void>();
  const reports: unknown[][] = [];
  const audios: FakeAudio[] = [];
  const bridge = {
    // The push runs during the call itself, so a report can be checked right after an emit; only
    // the returned promise settles later.
    invoke: async (name: string, ...args: unknown[]) => void reports.push([name, ...args]),
    on: (name: string, handler: (payload: never) => void) => {
      handlers.set(name, handler);
      return () => undefined;
    },
    fileAddress: (filePath: string) => `/file/${encodeURIComponent(filePath)}`,
  } as unknown as VantorikBridge;
  const players = startDeckPlayers(bridge, (address) => {
    const audio = new FakeAudio(address, refuse);
    audios.push(audio);
    return audio;
  });
  const emit = (name: string, payload: unknown) => handlers.get(name)?.(payload as never);
  return { players, reports, audios, emit };
}
/**
 * A zero timeout runs after the pending promise callbacks, so a refused play() has reached its
 * catch handler by then.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the main window’s deck players', () => {
  it('plays every sound on a new player at its volume, through the shared file address', () => {
    const { audios, emit } = setUp();
    emit('play-deck-sound', { filePath: 'C:\\fx\\horn.mp3', volume: 28 });
    // 250 becomes 2.5 and is capped at 1, the highest volume expected here; 28 becomes 0.28.
    emit('play-deck-sound', { filePath: 'C:\\fx\\horn.mp3', volume: 250 });
    expect(audios.map((a) => [a.address, a.volume, a.paused])).toEqual([
      ['/file/C%3A%5Cfx%5Chorn.mp3', 0.28, false],
      ['/file/C%3A%5Cfx%5Chorn.mp3', 1, false],
    ]);
  });

  it('toggles a song: playing is reported once it plays, a second press stops it', async () => {
    const { audios, reports, emit } = setUp();
    emit('toggle-deck-music', { buttonId: 's', filePath: 'song.mp3', volume: 50 });
    // play() has already resolved here, yet nothing is reported: only the 'playing' event counts.
    expect(reports).toEqual([]);
    audios[0]!.fire('playing');
    emit('toggle-deck-music', { buttonId: 's', filePath: 'song.mp3', volume: 50 });
    expect(audios[0]!.paused).toBe(true);
    // The second press forgot the first player, so this one makes audios[1].
    emit('toggle-deck-music', { buttonId: 's', filePath: 'song.mp3', volume: 50 });
    audios[1]!.fire('ended');
    await turn();
    expect(reports).toEqual([
      ['report-deck-music-state', 's', true],
      ['report-deck-music-state', 's', false],
      ['report-deck-music-state', 's', false],
    ]);
    expect(audios).toHaveLength(2);
  });

  it('drops a song that cannot start and reports it stopped', async () => {
    const { reports, emit } = setUp(true);
    emit('toggle-deck-music', { buttonId: 's', filePath: 'broken.mp3', volume: 50 });
    await turn();
    expect(reports).toEqual([['report-deck-music-state', 's', false]]);
  });
});
