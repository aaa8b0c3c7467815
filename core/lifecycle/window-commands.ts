import type { LegalPage } from '../../common/channel/catalogue';
import { serves, type ServedCommands } from '../channel/command-registry';
import { windowCommands, type LinkResult } from '../../common/lifecycle/window-protocol';
import type { EventQueue } from '../channel/event-queue';
import { NoLinkOpenerError, type Desktop } from '../ports/desktop-port';
import { DESKTOP_TEXTS } from '../ports/desktop-texts';
import type { MainWindowController } from './main-window';
import { webHref } from './web-href';

export function windowCommandHandlers(deps: {
  desktop: Desktop;
  queue: EventQueue;
  mainWindow: MainWindowController;
  legalPages: Record<LegalPage, string>;
}): ServedCommands {
  const { desktop, queue, mainWindow, legalPages } = deps;
  return serves(windowCommands).with({
    'renderer-ready': () => queue.markReady(),
    'minimize-window': () => mainWindow.current()?.minimize(),
    'close-window': () => mainWindow.current()?.close(),
    'toggle-maximize-window': () => mainWindow.current()?.toggleMaximize() ?? false,
    'open-external-link': async (_context, url) => {
      const href = webHref(url);
      // A refused address never reaches the desktop, and the answer carries no `unopened` part, so
      // the page can tell it from a missing opener.
      if (!href) return { ok: false };
      return openLink(desktop, href);
    },
    'open-legal-page': (_context, page) => openLink(desktop, legalPages[page]),
    'copy-text': async (_context, text) =>
      (await desktop.writeClipboard(text ?? ''))
        ? { ok: true }
        : { ok: false, message: DESKTOP_TEXTS.noClipboard },
    'get-app-version': () => desktop.appVersion(),
  });
}

/** Opens an address; where nothing can, answers what to install and the address to copy instead. */
async function openLink(desktop: Pick<Desktop, 'openExternal'>, href: string): Promise<LinkResult> {
  try {
    await desktop.openExternal(href);
    return { ok: true };
  } catch (error) {
    // Only this error has a remedy the user can act on, so the address goes back for copying.
    if (error instanceof NoLinkOpenerError) {
      return { ok: false, unopened: { message: error.message, address: href } };
    }
    // Other failures stay errors and reject the command, so they are not mistaken for a missing
    // opener.
    throw error;
  }
}
