import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { HistoryEntry, HistoryType } from '../../common/channel/records';
import { writeFileAtomicSync } from '../data/atomic-file';

export const HISTORY_MAX_ENTRIES = 100;
/** How many of the latest entries `notification-history-updated` carries. */
export const HISTORY_UPDATE_ENTRIES = 20;

export interface NotificationHistory {
  /** The last 100 entries, oldest first; a missing or damaged file reads as empty. */
  read(): HistoryEntry[];
  /** Writes the last 100 entries of the list; a failed write throws. */
  write(entries: readonly HistoryEntry[]): void;
  /** Appends an entry stamped now, saves, and tells the main window the latest entries. */
  recordNotification(
    type: HistoryType,
    title: string,
    detail: string,
    game?: string,
    icon?: string | null,
  ): void;
  clear(): void;
}

export function createNotificationHistory(deps: {
  dataDir: string;
  now: () => number;
  /** Sends `notification-history-updated`. */
  sendUpdated: (latest: HistoryEntry[]) => void;
}): NotificationHistory {
  const file = path.join(deps.dataDir, 'notification-history.json');

  const read = (): HistoryEntry[] => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    return parsed
      .filter((entry): entry is HistoryEntry => typeof entry === 'object' && entry !== null)
      .slice(-HISTORY_MAX_ENTRIES);
  };

  const write = (entries: readonly HistoryEntry[]) => {
    mkdirSync(deps.dataDir, { recursive: true });
    writeFileAtomicSync(file, `${JSON.stringify(entries.slice(-HISTORY_MAX_ENTRIES), null, 2)}\n`);
  };

  return {
    read,
    write,
    recordNotification(type, title, detail, game = '', icon = null) {
      const entries = [
        ...read(),
        { type, title, detail, game, icon, timestamp: new Date(deps.now()).toISOString() },
      ];
      write(entries);
      deps.sendUpdated(entries.slice(-HISTORY_UPDATE_ENTRIES));
    },
    clear: () => write([]),
  };
}

/**
 * Recording for a notice: a history that cannot be written is logged and the notice still goes out,
 * since a throw here would end the timer or scan that raised it.
 */
export function recordForNotice(
  history: Pick<NotificationHistory, 'recordNotification'>,
  log: (message: string) => void,
): NotificationHistory['recordNotification'] {
  return (...entry) => {
    try {
      history.recordNotification(...entry);
    } catch (error) {
      log(`recordNotification failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
}
