// `npm run package:linux`: builds the program and packs it as a .deb with a Node.js runtime of its own
// (the registry's Linux x64 build, pinned and checked by hash), the `vantorik` launcher on PATH, a
// desktop entry and icons. Prints the package's path last.
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { build } from './build.mjs';
import { ensureNodeModules, root } from './ensure-deps.mjs';
import { nodeRuntimeDir, nodeRuntimeTarball } from './node-runtime.mjs';

const INSTALL_DIR = '/usr/lib/vantorik';
/** What the running program reads beside its code (pages, assets, templates, the rig's files). */
const APP_PARTS = [
  'dist/core/browser-main.js',
  'dist/ui',
  'dist/character-rig',
  'dist/pages',
  'assets',
  'marketing',
  'templates',
  'package.json',
];
const FACE_MODEL = 'character-rig/models/face_landmarker.task';

const run = (command, args, options = {}) =>
  execFileSync(command, args, { cwd: root, stdio: 'inherit', ...options });

/** The production dependencies' folders, as npm resolved them in node_modules. */
function productionModules() {
  // npm ls also lists a problem it sees (an extraneous package, say) and then exits 1: the list still holds.
  const { stdout } = spawnSync('npm', ['ls', '--omit=dev', '--all', '--parseable'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (!stdout) throw new Error('npm ls listed no production dependencies.');
  return stdout
    .split('\n')
    .filter((line) => line.startsWith(path.join(root, 'node_modules')))
    .map((line) => path.relative(root, line));
}

const desktopEntry = () =>
  [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Vantorik',
    'Comment=Your game launches. Your stream follows.',
    'Exec=vantorik',
    'Icon=vantorik',
    'Terminal=false',
    'Categories=AudioVideo;Video;',
    '',
  ].join('\n');

const launcher = () =>
  ['#!/bin/sh', `exec ${INSTALL_DIR}/node/bin/node ${INSTALL_DIR}/dist/core/browser-main.js "$@"`, ''].join(
    '\n',
  );

const control = (version, installedKb) =>
  [
    'Package: vantorik',
    `Version: ${version}`,
    'Architecture: amd64',
    'Maintainer: Vantorik developers <packages@vantorik.invalid>',
    `Installed-Size: ${installedKb}`,
    'Depends: libc6 (>= 2.28), libstdc++6',
    'Recommends: chromium, zenity, xdg-utils',
    'Section: video',
    'Priority: optional',
    'Description: desktop companion for people who stream their games',
    ' Vantorik notices a tracked game starting, offers to go live, drives OBS Studio',
    ' to start the stream, and watches its health.',
    '',
  ].join('\n');

export async function packageLinux() {
  ensureNodeModules();
  await build();
  const { version } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  const out = path.join(root, 'release', 'linux');
  const stage = path.join(out, 'stage');
  rmSync(stage, { recursive: true, force: true });
  const app = path.join(stage, INSTALL_DIR.slice(1));
  for (const part of [
    ...APP_PARTS,
    ...productionModules(),
    ...(existsSync(path.join(root, FACE_MODEL)) ? [FACE_MODEL] : []),
  ]) {
    cpSync(path.join(root, part), path.join(app, part), { recursive: true, dereference: true });
  }
  const runtime = nodeRuntimeDir();
  mkdirSync(path.join(app, 'node', 'bin'), { recursive: true });
  cpSync(path.join(runtime, 'bin', 'node'), path.join(app, 'node', 'bin', 'node'));
  cpSync(path.join(runtime, 'LICENSE'), path.join(app, 'node', 'LICENSE'));
  chmodSync(path.join(app, 'node', 'bin', 'node'), 0o755);

  const bin = path.join(stage, 'usr', 'bin', 'vantorik');
  mkdirSync(path.dirname(bin), { recursive: true });
  writeFileSync(bin, launcher(), { mode: 0o755 });
  const share = path.join(stage, 'usr', 'share');
  mkdirSync(path.join(share, 'applications'), { recursive: true });
  writeFileSync(path.join(share, 'applications', 'vantorik.desktop'), desktopEntry());
  for (const [size, image] of [
    ['256x256', 'Noti.png'],
    ['128x128', 'app-icon.png'],
  ]) {
    const icons = path.join(share, 'icons', 'hicolor', size, 'apps');
    mkdirSync(icons, { recursive: true });
    cpSync(path.join(root, 'assets', 'images', image), path.join(icons, 'vantorik.png'));
  }

  const installedKb = Number(execFileSync('du', ['-sk', stage], { encoding: 'utf8' }).split('\t')[0]);
  mkdirSync(path.join(stage, 'DEBIAN'), { recursive: true });
  writeFileSync(path.join(stage, 'DEBIAN', 'control'), control(version, installedKb));
  const deb = path.join(out, `vantorik_${version}_amd64.deb`);
  run('dpkg-deb', ['--build', '--root-owner-group', stage, deb], { stdio: ['ignore', 'ignore', 'inherit'] });
  rmSync(stage, { recursive: true, force: true });
  return deb;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // `--runtime-only` fetches and checks the runtime alone: the tests do it before they lose the network.
  console.log(process.argv.includes('--runtime-only') ? nodeRuntimeTarball() : await packageLinux());
}
