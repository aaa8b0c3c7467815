// What the test-only starts of the browser shell share: the core made and started as the shipped browser
// shell does, each line on stdin handed to the entry. Bundled into each entry (dist/test/<name>.js), so
// the repository is two folders up from the running file.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { createBrowserDesktop } from '../../shells/browser/browser-desktop';
import { findChromium } from '../../shells/browser/chromium';
import { assembleCore, coreOf, resolveDataDir, type AssembledCore } from '../../core/main';
import { createOs } from '../../core/os/create-os';
import { runTool } from '../../core/os/run-tool';

export async function startTestCore(onLine: (core: AssembledCore, line: string) => void): Promise<void> {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
  const env = process.env;
  const os = createOs(process.platform, env, runTool);
  const argv = process.argv.slice(2);
  const version = (JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string })
    .version;
  const foundChromium = findChromium(env.VANTORIK_CHROMIUM, env.PATH);
  const { desktop } = await createBrowserDesktop({
    dataDir: resolveDataDir(env, os),
    pagesDir: path.join(root, 'dist', 'ui'),
    assetsDir: path.join(root, 'assets'),
    port: 0,
    chromium: argv.includes('--no-open') ? null : foundChromium,
    trackerChromium: foundChromium,
    env,
    version,
    print: (line) => console.log(line),
    isRoot: process.getuid?.() === 0,
    signInChromium: foundChromium,
    isSignInHeadless: env.VANTORIK_SIGN_IN_HEADLESS === '1',
  });
  const assembled = assembleCore({ desktop, os, argv, env, launchCommand: [], appDir: root });
  const core = coreOf(assembled);
  createInterface({ input: process.stdin }).on('line', (line) => onLine(assembled, line));
  if (!(await core.start())) process.exit(1);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => desktop.quit());
}
