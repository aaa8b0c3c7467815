import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { guardProcess } from '../../core/lifecycle/process-guard';
import { assembleCore, coreOf, resolveDataDir } from '../../core/main';
import { createOs } from '../../core/os/create-os';
import { runTool } from '../../core/os/run-tool';
import { createBrowserDesktop } from './browser-desktop';
import { findChromium } from './chromium';
import { commandLineAnswer, launchCommandOf } from './command-line';
import { localRelayStarter } from '../local-relay';

// Built to dist/core/browser-main.js; the repository is two folders up.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const argv = process.argv.slice(2);
const version = (JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string })
  .version;
// `--help` and `--version` answer and end before anything starts or is written.
const answer = commandLineAnswer(argv, version);
if (answer !== null) {
  console.log(answer);
  process.exit(0);
}

// Everything the core and its Chromiums write is the user's alone: folders 0700, files 0600.
process.umask(0o077);
const env = process.env;
const os = createOs(process.platform, env, runTool);
const dataDir = resolveDataDir(env, os);
const foundChromium = findChromium(env.VANTORIK_CHROMIUM, env.PATH);
const chromium = argv.includes('--no-open') ? null : foundChromium;

const { desktop } = await createBrowserDesktop({
  dataDir,
  pagesDir: path.join(root, 'dist', 'ui'),
  assetsDir: path.join(root, 'assets'),
  port: Number(env.VANTORIK_UI_PORT ?? 0),
  chromium,
  // The tracker window is hidden anyway, so it runs under `--no-open` too.
  trackerChromium: foundChromium,
  env,
  version,
  print: (line) => console.log(line),
  isRoot: process.getuid?.() === 0,
  // Sign-in windows must be driven by the shell, so they open in a Chromium even with --no-open.
  signInChromium: foundChromium,
  isSignInHeadless: env.VANTORIK_SIGN_IN_HEADLESS === '1',
  // Asked for windows and none can open: the user is told on the desktop what to install.
  isChromiumMissing: !foundChromium && !argv.includes('--no-open'),
});

const assembled = assembleCore({
  desktop,
  os,
  argv,
  env,
  launchCommand: launchCommandOf(root, process.execPath, fileURLToPath(import.meta.url), existsSync),
  appDir: root,
  startLocalRelay: localRelayStarter(root, (line) => assembled.ports.log(line)),
});
// Errors that escape every handler are logged there, and the process goes on.
guardProcess(process, assembled.ports.log);
const core = coreOf(assembled);
if (!(await core.start())) {
  console.log('Vantorik is already running; its window was brought forward.');
  process.exit(0);
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => desktop.quit());
