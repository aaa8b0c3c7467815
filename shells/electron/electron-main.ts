import { mkdirSync } from 'node:fs';
import path from 'node:path';
import * as electron from 'electron';
import { autoUpdater } from 'electron-updater';
import { assembleCore, coreOf } from '../../core/main';
import { guardProcess } from '../../core/lifecycle/process-guard';
import { createOs } from '../../core/os/create-os';
import { runTool } from '../../core/os/run-tool';
import { createElectronDesktop } from './electron-desktop';
import { createElectronUpdater } from './electron-updater';
import { localRelayStarter } from '../local-relay';

// Built to dist/core/electron-main.cjs beside preload.cjs; pages in dist/ui, assets at the top.
const { app } = electron;
const root = path.resolve(__dirname, '..', '..');
const env = process.env;

// The web-content engine keeps its profile apart from the data folder; windows may play sound unprompted.
const engineRoot = path.join(app.getPath('appData'), 'Vanto');
mkdirSync(path.join(engineRoot, 'SessionData', 'Cache'), { recursive: true });
app.setPath('sessionData', path.join(engineRoot, 'SessionData'));
app.commandLine.appendSwitch('disk-cache-dir', path.join(engineRoot, 'SessionData', 'Cache'));
app.commandLine.appendSwitch('autoplay-policy', 'no-user-gesture-required');
// Only the Run value starts the program at sign-in, so it never starts twice.
app.setLoginItemSettings({ openAtLogin: false });

const desktop = createElectronDesktop(electron, {
  pagesDir: path.join(root, 'dist', 'ui'),
  assetsDir: path.join(root, 'assets'),
  preload: path.join(__dirname, 'preload.cjs'),
  updater: app.isPackaged ? createElectronUpdater(autoUpdater) : null,
});
const assembled = assembleCore({
  desktop,
  os: createOs(process.platform, env, runTool),
  argv: process.argv.slice(1),
  env,
  launchCommand: [env.PORTABLE_EXECUTABLE_FILE || process.execPath],
  appDir: root,
  startLocalRelay: localRelayStarter(root, (line) => assembled.ports.log(line)),
});
// Errors that escape every handler are logged there, and the process goes on.
guardProcess(process, assembled.ports.log);
const core = coreOf(assembled);
void core.start();
