/*
 * Builds the handlers behind the window's deck commands: clearing left-over inputs out of OBS,
 * taking in reports on whether a song plays, and opening the file choosers. The handlers hold no
 * state of their own; the deck, the OBS routines and the settings come in through the deps. A
 * picked file goes through onFileChosen before its path is returned, so the window may already
 * load it when the answer arrives.
 */
import path from 'node:path';
import { serves, type ServedCommands } from '../channel/command-registry';
import { deckCommands } from '../../common/deck/deck-protocol';
import type { Settings } from '../../common/channel/records';
import type { Desktop } from '../ports/desktop-port';
import { usingConnection } from '../obs/obs-connection';
import { friendlyObsError } from '../obs/obs-error-rules';
import type { Deck } from './deck';
import type { DeckObs } from './deck-obs-actions';
import { readDeckButtons } from '../../common/deck/deck-rules';
import { pruneOrphanedDeckInputs } from './deck-snapshot';
import { DECK_FILE_FILTERS } from './deck-texts';

export interface DeckCommandDeps {
  deck: Deck;
  obs: DeckObs;
  readSettings: () => Settings;
  showOpenDialog: Desktop['showOpenDialog'];
  /** A file the user picked in a chooser: the main window may now load it (its player, its preview). */
  onFileChosen: (filePath: string) => void;
}

export function deckCommandHandlers(deps: DeckCommandDeps): ServedCommands {
  const chooseFile = (name: keyof typeof DECK_FILE_FILTERS) => async () => {
    const filter = DECK_FILE_FILTERS[name];
    const filePath = await deps.showOpenDialog({
      title: filter.title,
      filters: [{ name: filter.name, extensions: [...filter.extensions] }],
    });
    if (!filePath) return null;
    deps.onFileChosen(filePath);
    // Backslashes become slashes first because basename does not split on them outside Windows:
    // C:\fx\intro.mp3 gives intro.mp3 on either system. The filePath itself goes back as picked.
    return { filePath, fileName: path.basename(filePath.replace(/\\/g, '/')) };
  };

  return serves(deckCommands).with({
    'cleanup-deck-inputs': async () => {
      const settings = deps.readSettings();
      const buttons = readDeckButtons(settings.deckButtons);
      try {
        const removed = await usingConnection(
          () => deps.obs.connectToObs(settings, 1),
          (connection) => pruneOrphanedDeckInputs(deps.obs, connection, buttons),
        );
        return { ok: true, removed };
      } catch (error) {
        // A failed connection becomes an ordinary answer with a readable message, so the command
        // does not reject.
        return { ok: false, removed: [], message: friendlyObsError(error) };
      }
    },
    'report-deck-music-state': (_context, buttonId, playing) => {
      deps.deck.reportMusicState(buttonId, playing);
      return { ok: true };
    },
    'choose-deck-file': chooseFile('choose-deck-file'),
    'choose-music-file': chooseFile('choose-music-file'),
    'choose-cam-image-file': chooseFile('choose-cam-image-file'),
  });
}
