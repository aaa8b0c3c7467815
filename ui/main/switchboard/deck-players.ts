import type { VantorikBridge } from '../../bridge/vantorik';

/** The part of an audio element the players use. */
export interface DeckAudio {
  volume: number;
  play(): Promise<void>;
  pause(): void;
  addEventListener(type: 'playing' | 'ended' | 'error', listener: () => void): void;
}

export interface DeckPlayers {
  /** One-shot: a new player each time, nothing tracked; a file that cannot play is skipped. */
  playOnce(filePath: string, volume: number): void;
}

const level = (volume: number) => Math.min(1, Math.max(0, (Number(volume) || 0) / 100));

/**
 * The main window's two local players: the deck's sounds play one-shot and overlap freely; each song
 * button holds at most one player, so a second press stops its song. The core learns a song's state only
 * from the reports sent here.
 */
export function startDeckPlayers(
  bridge: VantorikBridge,
  makeAudio: (address: string) => DeckAudio = (address) => new Audio(address),
): DeckPlayers {
  const songs = new Map<string, DeckAudio>();
  const report = (buttonId: string, playing: boolean) =>
    void bridge.invoke('report-deck-music-state', buttonId, playing).catch(() => undefined);

  const playOnce = (filePath: string, volume: number) => {
    try {
      const audio = makeAudio(bridge.fileAddress(filePath));
      audio.volume = level(volume);
      void audio.play().catch(() => undefined);
    } catch {
      // A file that cannot be played is skipped.
    }
  };

  const toggle = (buttonId: string, filePath: string, volume: number) => {
    const held = songs.get(buttonId);
    if (held) {
      held.pause();
      songs.delete(buttonId);
      report(buttonId, false);
      return;
    }
    let audio: DeckAudio;
    try {
      audio = makeAudio(bridge.fileAddress(filePath));
    } catch {
      report(buttonId, false);
      return;
    }
    const drop = () => {
      if (songs.get(buttonId) !== audio) return;
      songs.delete(buttonId);
      report(buttonId, false);
    };
    audio.volume = level(volume);
    songs.set(buttonId, audio);
    audio.addEventListener('playing', () => {
      if (songs.get(buttonId) === audio) report(buttonId, true);
    });
    audio.addEventListener('ended', drop);
    audio.addEventListener('error', drop);
    audio.play().catch(drop);
  };

  bridge.on('play-deck-sound', ({ filePath, volume }) => playOnce(filePath, volume));
  bridge.on('toggle-deck-music', ({ buttonId, filePath, volume }) => toggle(buttonId, filePath, volume));
  return { playOnce };
}
