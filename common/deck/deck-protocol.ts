/** The deck's commands and the sounds it asks the main window to play. */
import type { ChosenFile } from '../channel/records';
import { command, MAIN } from '../channel/command';
import { args, flag, noArgs, text } from '../channel/validators';

export const deckCommands = {
  'choose-deck-file': command(MAIN, noArgs).returns<ChosenFile | null>(),
  'choose-music-file': command(MAIN, noArgs).returns<ChosenFile | null>(),
  'choose-cam-image-file': command(MAIN, noArgs).returns<ChosenFile | null>(),
  /** The main window's player started or stopped a song button's song. */
  'report-deck-music-state': command(MAIN, args(text('The button id', 128), flag('Playing'))).returns<{
    ok: true;
  }>(),
  'cleanup-deck-inputs': command(MAIN, noArgs).returns<{
    ok: boolean;
    removed: string[];
    message?: string;
  }>(),
};

export interface DeckEvents {
  'play-deck-sound': { filePath: string; volume: number };
  'toggle-deck-music': { buttonId: string; filePath: string; volume: number };
}
