// Installs the npm packages from the lock file when they are missing or older than it. Plain Node, no
// packages: this runs before anything is installed.
import { execFileSync } from 'node:child_process';
import { existsSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { nodeRuntimeDir } from './node-runtime.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** npm's own script, found through the `npm` on PATH (or the one running this script). */
function npmCli() {
  if (process.env.npm_execpath?.endsWith('.js')) return process.env.npm_execpath;
  const onPath = (process.env.PATH ?? '')
    .split(path.delimiter)
    .map((dir) => path.join(dir, 'npm'))
    .find((file) => existsSync(file));
  return onPath ? realpathSync(onPath) : null;
}

/**
 * The Node that runs `npm ci`: the pinned runtime the package ships, because the Windows shell's build
 * tools ask for a newer Node than the oldest one the code runs on; the machine's own when the runtime
 * cannot be had (no network on first use), which still installs, with npm's engine warnings.
 */
function installerNode() {
  try {
    return path.join(nodeRuntimeDir(), 'bin', 'node');
  } catch (error) {
    console.log(`The pinned Node.js runtime could not be had (${error.message}); using ${process.version}.`);
    return process.execPath;
  }
}

export function ensureNodeModules() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const lock = path.join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing npm packages from the lock file…');
  const cli = npmCli();
  const args = ['ci', '--no-audit', '--no-fund'];
  // Electron is here for its types and Windows builds; its binary is never downloaded on these machines.
  execFileSync(cli ? installerNode() : 'npm', cli ? [cli, ...args] : args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: '1' },
  });
}

if (import.meta.url === `file://${process.argv[1]}`) ensureNodeModules();
