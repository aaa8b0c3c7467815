// A test-only start of the browser shell for the desktop-session tests: each line on stdin is
// `{"show": "<AlertPopups operation>", "args": [...]}` or `{"notify": [title, body, game]}`.
// Bundled by the tests, never shipped.
import type { AlertPopups } from '../../core/popups/alert-popups-port';
import { startTestCore } from '../e2e/test-entry-core';

await startTestCore((core, line) => {
  const request = JSON.parse(line) as { show?: keyof AlertPopups; args?: unknown[]; notify?: string[] };
  if (request.notify) {
    const [title = '', body = '', game = ''] = request.notify;
    core.ports.notifyEvent(title, body, game);
  } else if (request.show) {
    (core.ports.popups[request.show] as (...a: unknown[]) => void)(...(request.args ?? []));
  }
});
