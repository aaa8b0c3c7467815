import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Settings } from '../../common/channel/records';
import { writeFileAtomicSync } from '../data/atomic-file';
import type { DesktopWindow } from '../ports/desktop-port';
import { deckLocalFiles, readDeckButtons } from '../../common/deck/deck-rules';

/** The most chosen files remembered; the oldest are forgotten first. */
export const MAX_CHOSEN_DECK_FILES = 500;
export const CHOSEN_DECK_FILES = 'deck-files.json';

const readChosen = (file: string): string[] => {
  try {
    const list: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    return [];
  }
};

/**
 * Which local files the main window's page may load: those the user picked in the deck's own choosers,
 * in this run or an earlier one (the picks are remembered in the data folder), while the saved deck names
 * them or to test-play one before saving. A path the window saved into a button but never picked is
 * never served: the page cannot name its way to a file.
 */
export function createDeckFileAccess(
  mainWindow: () => Pick<DesktopWindow, 'shareFiles'> | null,
  dataDir: string,
) {
  const file = path.join(dataDir, CHOSEN_DECK_FILES);
  let chosen = new Set(readChosen(file).slice(-MAX_CHOSEN_DECK_FILES));
  let saved: string[] = [];
  let pickedNow = new Set<string>();
  const share = () =>
    mainWindow()?.shareFiles([...new Set([...saved.filter((entry) => chosen.has(entry)), ...pickedNow])]);
  return {
    /** After every save and when the window is made. */
    update(settings: Pick<Settings, 'deckButtons'>) {
      saved = deckLocalFiles(readDeckButtons(settings.deckButtons));
      share();
    },
    fileChosen(filePath: string) {
      chosen.delete(filePath);
      chosen = new Set([...chosen, filePath].slice(-MAX_CHOSEN_DECK_FILES));
      try {
        writeFileAtomicSync(file, JSON.stringify([...chosen]));
      } catch {
        // Unremembered, the pick still plays in this run.
      }
      pickedNow = new Set([...pickedNow, filePath]);
      share();
    },
  };
}
