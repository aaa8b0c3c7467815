// A test-only start of the browser shell whose pending reminder fires when a line "fire-reminder" arrives
// on stdin: the same call the reminder's timer makes, without waiting a minute. Bundled by the reminder
// tests, never shipped.
import { startTestCore } from './test-entry-core';

await startTestCore((core, line) => {
  if (line.trim() === 'fire-reminder') core.parts.reminders.reminders.fireReminder();
});
