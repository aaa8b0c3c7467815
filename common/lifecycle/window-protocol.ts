/** The main window's own commands: its frame, its readiness, links and the clipboard. */
import type { ObsState, StreamHealthState } from '../channel/records';
import { command, MAIN } from '../channel/command';
import { args, noArgs, oneOf, optional, text } from '../channel/validators';

/** The web service's two legal pages that the window links to. */
export const LEGAL_PAGES = ['privacy', 'terms'] as const;
export type LegalPage = (typeof LEGAL_PAGES)[number];

/** Browsers' own limit on an address. */
const MAX_URL = 2048;
/** Longer than any pairing address, token or recap the window copies. */
const MAX_COPIED_TEXT = 2000;

/**
 * A link opened, or not: where nothing on the system can open links, what to install and the
 * address, for the user to copy.
 */
export type LinkResult = { ok: true } | { ok: false; unopened?: { message: string; address: string } };

export const windowCommands = {
  'renderer-ready': command(MAIN, noArgs).returns<void>(),
  'minimize-window': command(MAIN, noArgs).returns<void>(),
  'close-window': command(MAIN, noArgs).returns<void>(),
  'toggle-maximize-window': command(MAIN, noArgs).returns<boolean>(),
  'open-external-link': command(MAIN, args(text('The link', MAX_URL))).returns<LinkResult>(),
  /** Opens the web service's privacy or terms page, on the service origin in use. */
  'open-legal-page': command(MAIN, args(oneOf('The page', LEGAL_PAGES))).returns<LinkResult>(),
  /** Answers false, with what to install, where this system has no clipboard the program can reach. */
  'copy-text': command(MAIN, args(optional(text('The copied text', MAX_COPIED_TEXT)))).returns<
    { ok: true } | { ok: false; message: string }
  >(),
  'get-app-version': command(MAIN, noArgs).returns<string>(),
};

/**
 * What the core holds true now, told to every page of the main window each time it says it is ready
 * (its first load, a reload, a reconnect, the hidden page handing over to a shown one), before any event
 * that waited for it. A page paints from this, never from what an earlier page was told.
 */
export interface CurrentState {
  /** The tracked game running now, since when, and the pictures found for it so far. */
  session: { game: string; startedAt: number; icon: string | null; heroArt: string | null } | null;
  /** The stream the core follows, as `get-stream-health` answers it (its start gives the uptime). */
  stream: StreamHealthState;
  /** What the OBS watch knows; none before any window asked it to look. */
  obs: ObsState | null;
  /** A go-live prompt asked for and not yet answered: for a game, or for none ("your game"). */
  prompt: { game: string | null } | null;
}

export interface WindowEvents {
  'current-state': CurrentState;
  /** The tray's or the schedule pop-up's "Go Live": for the tracked game running now, if one runs. */
  'tray-go-live': { game?: string };
  /** Whole percents; `ram` and `gpu` are none when the system gives no figure. */
  'system-metrics': { cpu: number; ram: number | null; gpu: number | null };
}
