// A test-only start of the browser shell whose core changes settings on its own when asked on stdin:
// "validate-twitch" runs the token check its 55-minute timer runs; `{"save": {...}}` saves those fields
// behind the window's back, as the core's own writers do. Bundled by the settings tests, never shipped.
import { startTestCore } from './test-entry-core';

await startTestCore((core, line) => {
  if (line.trim() === 'validate-twitch') {
    void core.parts.accounts.accounts.twitch.validateStored();
    return;
  }
  const { save } = JSON.parse(line) as { save: Record<string, unknown> };
  core.ports.store.saveSettings({ ...core.ports.store.readSettings(), ...save });
});
