// A test-only start of the browser shell that also raises pop-ups on request: each line on stdin is
// `{"show": "<AlertPopups operation>", "args": [...]}`. Bundled by the pop-up tests, never shipped.
import type { AlertPopups } from '../../core/popups/alert-popups-port';
import { startTestCore } from './test-entry-core';

await startTestCore((core, line) => {
  const { show, args } = JSON.parse(line) as { show: keyof AlertPopups; args: unknown[] };
  (core.ports.popups[show] as (...a: unknown[]) => void)(...args);
});
