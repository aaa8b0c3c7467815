import { rmSync } from 'node:fs';
import path from 'node:path';
import type { Feature } from '../ports/feature';
import { reminderCommandHandlers } from './reminder-commands';
import { createReminders, MEMO_FILE, type Reminders } from './reminders';

type ReminderDeps = Parameters<typeof createReminders>[0];
/** What the reminders take from the core: what their store of reminders needs, and the event queue. */
export type RemindersFeatureDeps = Pick<
  ReminderDeps,
  'dataDir' | 'store' | 'record' | 'popups' | 'timers' | 'now' | 'log'
> & { queue: ReminderDeps['events'] };

/** One-shot reminders (text or a recorded memo) and their saved presets. */
export function createRemindersFeature(ports: RemindersFeatureDeps): Feature & { reminders: Reminders } {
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
