import type { Settings } from '../../common/channel/records';
import type { DesktopWindow } from '../desktop/desktop-port';
import { deckLocalFiles, readDeckButtons } from '../../common/deck/deck-rules';

/**
 * Which local files the main window's page may load: those the saved deck names, and those the user
 * picked in the deck's choosers during this run (to test-play or preview them before saving). Nothing a
 * page asks for by path is ever served unless it is in this list.
 */
export function createDeckFileAccess(mainWindow: () => Pick<DesktopWindow, 'shareFiles'> | null) {
  let saved: string[] = [];
  const chosen = new Set<string>();
  const share = () => mainWindow()?.shareFiles([...new Set([...saved, ...chosen])]);
  return {
    /** After every save and when the window is made. */
    update(settings: Pick<Settings, 'deckButtons'>) {
      saved = deckLocalFiles(readDeckButtons(settings.deckButtons));
      share();
    },
    fileChosen(filePath: string) {
      chosen.add(filePath);
      share();
    },
  };
}
