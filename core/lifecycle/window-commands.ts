import type { LegalPage } from '../../common/channel/catalogue';
import { serves, type ServedCommands } from '../channel/command-registry';
import { windowCommands } from '../../common/lifecycle/window-protocol';
import type { EventQueue } from '../channel/event-queue';
import type { Desktop } from '../desktop/desktop-port';
import type { MainWindowController } from './main-window';

/** True for absolute http(s) URLs only: no files, no mail, no scripts. */
export function isOpenableUrl(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  try {
    const { protocol } = new URL(text);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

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
      if (!isOpenableUrl(url)) return { ok: false };
      await desktop.openExternal(url);
      return { ok: true };
    },
    'open-legal-page': async (_context, page) => {
      await desktop.openExternal(legalPages[page]);
      return { ok: true };
    },
    'copy-text': (_context, text) => {
      desktop.writeClipboard(text ?? '');
      return { ok: true };
    },
    'get-app-version': () => desktop.appVersion(),
  });
}
