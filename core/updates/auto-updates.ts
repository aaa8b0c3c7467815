import type { Updater } from '../ports/desktop-port';
import type { NotifyEvent } from '../notices/notify-event';
import type { Timers } from '../ports/timers';

export const UPDATE_CHECK_PERIOD_MS = 4 * 60 * 60 * 1000;

/** Looks for updates at once and every 4 hours; the user hears of one only when it is ready to install. */
export function initAutoUpdates(deps: {
  updater: Updater | null;
  timers: Pick<Timers, 'every'>;
  notifyEvent: NotifyEvent;
  /** The error output: update trouble is for diagnosis, never shown. */
  writeError: (line: string) => void;
}): void {
  const { updater } = deps;
  if (!updater) return;
  updater.onUpdateDownloaded((version) =>
    deps.notifyEvent('Update ready', `Vantorik ${version} will install the next time you restart.`),
  );
  updater.onError((error) => deps.writeError(`Update error: ${error.message}`));
  const check = () => void updater.checkForUpdates().catch(() => undefined);
  check();
  deps.timers.every(UPDATE_CHECK_PERIOD_MS, check);
}
