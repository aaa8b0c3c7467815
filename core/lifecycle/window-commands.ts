import type { LegalPage } from '../../common/channel/catalogue';
import type { CommandRegistry } from '../channel/command-registry';
import type { EventQueue } from '../channel/event-queue';
import type { Desktop } from '../desktop/desktop-port';
import type { MainWindowController } from './main-window';

export const COPY_TEXT_MAX = 2000;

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

export function registerWindowCommands(
  registry: CommandRegistry,
  deps: {
    desktop: Desktop;
    queue: EventQueue;
    mainWindow: MainWindowController;
    legalPages: Record<LegalPage, string>;
  },
): void {
  const { desktop, queue, mainWindow, legalPages } = deps;
  registry.register('renderer-ready', () => queue.markReady());
  registry.register('minimize-window', () => mainWindow.current()?.minimize());
  registry.register('close-window', () => mainWindow.current()?.close());
  registry.register('toggle-maximize-window', () => mainWindow.current()?.toggleMaximize() ?? false);
  registry.register('open-external-link', async (_context, url) => {
    if (!isOpenableUrl(url)) return { ok: false };
    await desktop.openExternal(url);
    return { ok: true };
  });
  registry.register('open-legal-page', async (_context, page) => {
    if (page !== 'privacy' && page !== 'terms') return { ok: false };
    await desktop.openExternal(legalPages[page]);
    return { ok: true };
  });
  registry.register('copy-text', (_context, text) => {
    desktop.writeClipboard(String(text ?? '').slice(0, COPY_TEXT_MAX));
    return { ok: true };
  });
  registry.register('get-app-version', () => desktop.appVersion());
}
