import type { Settings } from '../../common/channel/records';
import type { EventQueue } from '../channel/event-queue';
import { NoLinkOpenerError, type Desktop } from '../ports/desktop-port';
import { DESKTOP_TEXTS } from '../ports/desktop-texts';
import { webHref } from '../lifecycle/web-href';
import type { GoLive } from '../obs/go-live';
import type { ObsActions } from '../obs/obs-actions';
import type { Timers } from '../ports/timers';
import { createDeckObsActions, type ActionResult, type DeckObs } from './deck-obs-actions';
import {
  deckVolume,
  isAudioDeckFile,
  readDeckButtons,
  type DeckAction,
  type DeckSnapshot,
} from '../../common/deck/deck-rules';
import { getDeckSnapshot } from './deck-snapshot';
import { DECK_TEXTS } from './deck-texts';

/** What a press answers: an action result, or the records of the scene, mic and go-live actions. */
export type DeckPressResult = ActionResult | { ok: boolean; message?: string; [key: string]: unknown };

export interface DeckDeps {
  obs: DeckObs;
  actions: Pick<ObsActions, 'switchScene' | 'toggleMic' | 'endStream'>;
  goLive: GoLive['goLive'];
  desktop: Pick<Desktop, 'openExternal' | 'writeClipboard'>;
  /**
   * The main window's two players get their events straight away, or not at all when it is gone; a
   * press answers success only when a page of the window is there to play it.
   */
  mainWindow: { exists(): boolean; hasPage(): boolean; sendDirect: EventQueue['sendDirect'] };
  timers: Pick<Timers, 'after'>;
  newToken: () => string;
}

export interface Deck {
  /** Runs one button of the given (freshly read) settings; OBS connection errors reach the caller. */
  triggerDeckButton(settings: Settings, buttonId: string): Promise<DeckPressResult>;
  getDeckSnapshot(settings: Settings): Promise<DeckSnapshot>;
  /** The main window's song player says whether a button's song plays. */
  reportMusicState(buttonId: string, playing: boolean): void;
  /** The main window's page loaded again: the songs of the page before it stopped with it. */
  resetMusicState(): void;
}

export function createDeck(deps: DeckDeps): Deck {
  const obsActions = createDeckObsActions(deps);
  /** Ids of the song buttons whose song plays; written only by the main window's reports. */
  const deckMusicPlaying = new Set<string>();

  const playerMissing = (): ActionResult | null => {
    if (!deps.mainWindow.exists()) return { ok: false, message: DECK_TEXTS.appNotRunning };
    if (!deps.mainWindow.hasPage()) return { ok: false, message: DECK_TEXTS.noPlayer };
    return null;
  };

  const playLocalDeckSound = (action: DeckAction): ActionResult => {
    const missing = playerMissing();
    if (missing) return missing;
    deps.mainWindow.sendDirect('play-deck-sound', {
      filePath: action.filePath ?? '',
      volume: deckVolume(action),
    });
    return { ok: true, message: DECK_TEXTS.playing };
  };

  const toggleLocalDeckMusic = (buttonId: string, action: DeckAction): ActionResult => {
    const missing = playerMissing();
    if (missing) return missing;
    if (!action.filePath) return { ok: false, message: DECK_TEXTS.noMusicFile };
    deps.mainWindow.sendDirect('toggle-deck-music', {
      buttonId,
      filePath: action.filePath,
      volume: deckVolume(action),
    });
    // Which way it went is known only when the window reports back.
    return { ok: true, message: DECK_TEXTS.toggled };
  };

  const run = async (settings: Settings, buttonId: string, action: DeckAction): Promise<DeckPressResult> => {
    switch (action.type) {
      case 'switch-scene':
        return deps.actions.switchScene(settings, action.sceneName ?? '');
      case 'play-media':
        return isAudioDeckFile(action.filePath ?? '')
          ? playLocalDeckSound(action)
          : obsActions.playMedia(settings, buttonId, action);
      case 'play-music':
        return toggleLocalDeckMusic(buttonId, action);
      case 'toggle-mute':
        return deps.actions.toggleMic(settings);
      case 'go-live':
        return deps.goLive(settings, { game: DECK_TEXTS.remoteGame, title: DECK_TEXTS.remoteTitle });
      case 'end-stream':
        return deps.actions.endStream(settings);
      case 'save-replay':
        return obsActions.saveReplayBuffer(settings);
      case 'toggle-source':
        return obsActions.toggleSource(settings, action.sourceName ?? '');
      case 'toggle-cam-image':
        return obsActions.toggleCamImage(settings, buttonId, action);
      case 'open-url': {
        const url = action.url ?? '';
        if (!url) return { ok: false, message: DECK_TEXTS.noLink };
        const href = webHref(url);
        if (!href) return { ok: false, message: DECK_TEXTS.linkNotWeb };
        try {
          await deps.desktop.openExternal(href);
        } catch (error) {
          if (error instanceof NoLinkOpenerError) return { ok: false, message: DECK_TEXTS.noLinkOpener };
          throw error;
        }
        return { ok: true, message: DECK_TEXTS.opened };
      }
      case 'copy-text':
        if (!action.text) return { ok: false, message: DECK_TEXTS.noText };
        return (await deps.desktop.writeClipboard(action.text))
          ? { ok: true, message: DECK_TEXTS.copied }
          : { ok: false, message: DESKTOP_TEXTS.noClipboard };
      default:
        return { ok: false, message: DECK_TEXTS.unknownAction };
    }
  };

  return {
    async triggerDeckButton(settings, buttonId) {
      const button = readDeckButtons(settings.deckButtons).find((b) => b.id === buttonId);
      if (!button) return { ok: false, message: DECK_TEXTS.buttonNotFound };
      if (!button.action) return { ok: false, message: DECK_TEXTS.notSetUp };
      return run(settings, buttonId, button.action);
    },
    getDeckSnapshot: (settings) => getDeckSnapshot(deps.obs, settings, deckMusicPlaying),
    reportMusicState(buttonId, playing) {
      if (playing) deckMusicPlaying.add(buttonId);
      else deckMusicPlaying.delete(buttonId);
    },
    resetMusicState: () => deckMusicPlaying.clear(),
  };
}
