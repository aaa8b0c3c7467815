// A test-only start of the browser shell whose pending reminder fires when a line "fire-reminder" arrives
// on stdin: the same call the reminder's timer makes, without waiting a minute. Bundled by the reminder
// tests, never shipped.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { createBrowserDesktop } from '../../core/desktop/browser/browser-desktop';
import { createCore, resolveDataDir } from '../../core/main';
import { createOs } from '../../core/os/create-os';
import { runTool } from '../../core/os/run-tool';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const env = process.env;
const os = createOs(process.platform, env, runTool);
const argv = process.argv.slice(2);
const version = (JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string })
  .version;

const { desktop } = await createBrowserDesktop({
  dataDir: resolveDataDir(env, os),
  pagesDir: path.join(root, 'dist', 'ui'),
  assetsDir: path.join(root, 'assets'),
  port: 0,
  chromium: null,
  version,
  print: (line) => console.log(line),
  isRoot: process.getuid?.() === 0,
});
const core = createCore({ desktop, os, argv, env, launchCommand: [] });

createInterface({ input: process.stdin }).on('line', (line) => {
  if (line.trim() === 'fire-reminder') core.reminders.fireReminder();
});
if (!(await core.start())) process.exit(1);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => desktop.quit());
