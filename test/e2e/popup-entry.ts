// A test-only start of the browser shell that also raises pop-ups on request: each line on stdin is
// `{"show": "<AlertPopups operation>", "args": [...]}`. Bundled by the pop-up tests, never shipped.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { createBrowserDesktop } from '../../core/desktop/browser/browser-desktop';
import { findChromium } from '../../core/desktop/browser/chromium';
import { createCore, resolveDataDir } from '../../core/main';
import { createOs } from '../../core/os/create-os';
import { runTool } from '../../core/os/run-tool';
import type { AlertPopups } from '../../core/popups/alert-popups-port';

// Bundled to dist/test/popup-entry.js; the repository is two folders up.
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
  chromium: argv.includes('--no-open') ? null : findChromium(env.VANTORIK_CHROMIUM, env.PATH),
  version,
  print: (line) => console.log(line),
  isRoot: process.getuid?.() === 0,
});
const core = createCore({ desktop, os, argv, env, launchCommand: [] });

createInterface({ input: process.stdin }).on('line', (line) => {
  const { show, args } = JSON.parse(line) as { show: keyof AlertPopups; args: unknown[] };
  (core.popups[show] as (...a: unknown[]) => void)(...args);
});
if (!(await core.start())) process.exit(1);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => desktop.quit());
