import { rmSync } from 'node:fs';
import path from 'node:path';
import type { CorePorts } from '../core-ports';
import type { Feature } from '../ports/feature';
import { reminderCommandHandlers } from './reminder-commands';
import { createReminders, MEMO_FILE, type Reminders } from './reminders';

/** One-shot reminders (text or a recorded memo) and their saved presets. */
export function createRemindersFeature(ports: CorePorts): Feature & { reminders: Reminders } {
  const reminders = createReminders({
    dataDir: ports.dataDir,
    store: ports.store,
    record: ports.record,
    popups: ports.popups,
    events: ports.queue,
    timers: ports.timers,
    now: ports.now,
    random: Math.random,
    log: ports.log,
  });
  return {
    name: 'reminders',
    reminders,
    commands: reminderCommandHandlers({ reminders }),
    start() {
      // A one-shot recording can only be left over from a run that ended before its reminder fired.
      rmSync(path.join(ports.dataDir, MEMO_FILE), { force: true });
      reminders.collectOrphanedRecordings();
    },
  };
}
