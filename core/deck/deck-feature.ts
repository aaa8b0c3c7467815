/*
 * Builds one deck from the ports and the linked live and file-access parts, and returns it
 * together with its commands as a feature. The commands get the same deck object that is returned,
 * so the window's music reports reach the deck that handles the presses. Starting the feature
 * shares the saved deck's files with the window.
 */
import { randomUUID } from 'node:crypto';
import type { CorePorts } from '../core-ports';
import type { Feature } from '../ports/feature';
import type { Live } from '../obs/live';
import { createDeck, type Deck } from './deck';
import { deckCommandHandlers } from './deck-commands';
import type { createDeckFileAccess } from './deck-file-access';

type DeckFileAccess = ReturnType<typeof createDeckFileAccess>;

/** The deck's buttons: pressed from the phone, played in the main window, kept tidy in OBS. */
export function createDeckFeature(
  ports: CorePorts,
  links: { live: Live; deckFiles: DeckFileAccess },
): Feature & { deck: Deck } {
  const { desktop, mainWindow, queue, store } = ports;
  const deck = createDeck({
    obs: ports.obs,
    actions: links.live,
    goLive: links.live.goLive,
    desktop,
    mainWindow: {
      // Looked up at each call, because there may be no window at that moment.
      exists: () => mainWindow.current() !== null,
      hasPage: () => mainWindow.current()?.hasPage() === true,
      sendDirect: queue.sendDirect,
    },
    timers: ports.timers,
    newToken: randomUUID,
  });
  return {
    name: 'deck',
    deck,
    commands: deckCommandHandlers({
      deck,
      obs: ports.obs,
      readSettings: () => store.readSettings(),
      showOpenDialog: (request) => desktop.showOpenDialog(request),
      onFileChosen: (filePath) => links.deckFiles.fileChosen(filePath),
    }),
    start: () => links.deckFiles.update(store.readSettings()),
  };
}
