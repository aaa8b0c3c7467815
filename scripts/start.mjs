// `npm start`: installs what is missing, builds, and runs the program in this OS's shell.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { ensureNodeModules, root } from './ensure-deps.mjs';
import { ensureFaceModel } from './ensure-face-model.mjs';

ensureNodeModules();
await ensureFaceModel();
const { build } = await import('./build.mjs');
await build();

const args = process.argv.slice(2);
// On Windows the Electron shell is the product; everywhere else the browser shell.
const useElectron = process.platform === 'win32' && !args.includes('--browser');
// npm installs no package scripts, so Electron's own binary is fetched here, the first time it is needed.
const electronDir = path.join(root, 'node_modules', 'electron');
if (useElectron && !existsSync(path.join(electronDir, 'path.txt'))) {
  console.log('Fetching the Electron runtime…');
  execFileSync(process.execPath, [path.join(electronDir, 'install.js')], {
    cwd: electronDir,
    stdio: 'inherit',
  });
}
const child = useElectron
  ? spawn(path.join(root, 'node_modules', '.bin', 'electron.cmd'), ['dist/core/electron-main.cjs', ...args], {
      cwd: root,
      stdio: 'inherit',
      shell: true,
    })
  : spawn(process.execPath, ['dist/core/browser-main.js', ...args.filter((a) => a !== '--browser')], {
      cwd: root,
      stdio: 'inherit',
    });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
