// `npm run package:linux`: builds the program and packs it as a .deb with a Node.js runtime of its own
// (scripts/node-runtime.mjs), the `vantorik` launcher on PATH, a desktop entry, themed icons, AppStream
// metainfo, a manual page and the documents a distribution asks for. Prints the package's path last.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { Buffer } from 'node:buffer';
import { gzipSync } from 'node:zlib';
import { build } from './build.mjs';
import { ensureFaceModel } from './ensure-face-model.mjs';
import { ensureNodeModules, root } from './ensure-deps.mjs';
import {
  changelog,
  control,
  copyright,
  desktopEntry,
  launcher,
  lintianOverrides,
  manualPage,
  metainfo,
  PACKAGE,
  prerm,
} from './linux-package-files.mjs';
import { nodeRuntimeDir, nodeRuntimeTarball } from './node-runtime.mjs';

const INSTALL_DIR = `/usr/lib/${PACKAGE}`;
/** What the running program reads beside its code (pages, assets, templates, the rig's files). */
const APP_PARTS = [
  'dist/core/browser-main.js',
  'dist/ui',
  'dist/character-rig',
  'dist/pages',
  'assets',
  'marketing',
  'templates',
  'character-rig/models/face_landmarker.task',
  'package.json',
];
/** The icon theme's PNGs, laid out as the theme is (the tray's host reads them there too). */
const ICONS = path.join(root, 'assets', 'images', 'icons', 'hicolor');
const SCALABLE_ICON = path.join(root, 'assets', 'images', 'source', 'brand-mark.svg');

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

/** The files a package names as its commands, which the program never runs. */
function commandsOf(dir) {
  const { bin } = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8'));
  const files = typeof bin === 'string' ? [bin] : Object.values(bin ?? {});
  return new Set(files.map((file) => path.join(dir, file)));
}

/**
 * What a package's folder holds that the program never loads: its commands and their links, its
 * examples, its shell scripts and its dotfiles (lint settings, ignore lists, CI files).
 */
const isShipped = (file, commands) => {
  const name = path.basename(file);
  return (
    !commands.has(file) &&
    !name.startsWith('.') &&
    !name.endsWith('.sh') &&
    !['bin', 'examples', 'example'].includes(name)
  );
};

/** Folders 0755 and files 0644, whatever the umask or the source's modes; the named few executable. */
function setModes(dir, executables) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      chmodSync(file, 0o755);
      setModes(file, executables);
    } else {
      chmodSync(file, executables.has(file) ? 0o755 : 0o644);
    }
  }
}

const write = (file, text) => {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
};
/** gzip -9n: no name and no time in the header, so the same text packs the same. */
const writeGzipped = (file, text) => {
  mkdirSync(path.dirname(file), { recursive: true });
  const gz = gzipSync(Buffer.from(text), { level: 9 });
  gz.writeUInt32LE(0, 4);
  writeFileSync(file, gz);
};

export async function packageLinux() {
  ensureNodeModules();
  if (!(await ensureFaceModel())) {
    throw new Error(
      'The package needs the face-landmark model: put face_landmarker.task in character-rig/models/ ' +
        '(or set VANTORIK_FACE_MODEL to a copy) and pack again.',
    );
  }
  await build();
  const { version } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
  const out = path.join(root, 'release', 'linux');
  const stage = path.join(out, 'stage');
  rmSync(stage, { recursive: true, force: true });
  const app = path.join(stage, INSTALL_DIR.slice(1));
  for (const part of APP_PARTS) {
    cpSync(path.join(root, part), path.join(app, part), { recursive: true, dereference: true });
  }
  for (const part of productionModules()) {
    const dir = path.join(root, part);
    const commands = commandsOf(dir);
    cpSync(dir, path.join(app, part), {
      recursive: true,
      dereference: true,
      filter: (source) => source === dir || isShipped(source, commands),
    });
  }

  const runtime = nodeRuntimeDir();
  const node = path.join(app, 'node', 'bin', 'node');
  mkdirSync(path.dirname(node), { recursive: true });
  // Debian's own strip of an executable: symbols, comments and notes go; the dynamic symbols stay.
  execFileSync('strip', [
    '--remove-section=.comment',
    '--remove-section=.note',
    '-o',
    node,
    path.join(runtime, 'bin', 'node'),
  ]);

  const bin = path.join(stage, 'usr', 'bin', PACKAGE);
  write(bin, launcher());
  const share = path.join(stage, 'usr', 'share');
  write(path.join(share, 'applications', `${PACKAGE}.desktop`), desktopEntry());
  const today = new Date();
  write(
    path.join(share, 'metainfo', 'com.vanto.streams.metainfo.xml'),
    metainfo(version, today.toISOString().slice(0, 10)),
  );
  cpSync(ICONS, path.join(share, 'icons', 'hicolor'), { recursive: true });
  const scalable = path.join(share, 'icons', 'hicolor', 'scalable', 'apps', `${PACKAGE}.svg`);
  mkdirSync(path.dirname(scalable), { recursive: true });
  cpSync(SCALABLE_ICON, scalable);
  const doc = path.join(share, 'doc', PACKAGE);
  cpSync(path.join(runtime, 'LICENSE'), path.join(app, 'node', 'LICENSE'));
  write(path.join(doc, 'copyright'), copyright(today.getUTCFullYear()));
  writeGzipped(
    path.join(doc, 'changelog.gz'),
    changelog(version, today.toUTCString().replace('GMT', '+0000')),
  );
  writeGzipped(path.join(share, 'man', 'man1', `${PACKAGE}.1.gz`), manualPage(version));
  write(path.join(share, 'lintian', 'overrides', PACKAGE), lintianOverrides());

  const installedKb = Number(execFileSync('du', ['-sk', stage], { encoding: 'utf8' }).split('\t')[0]);
  const debian = path.join(stage, 'DEBIAN');
  write(path.join(debian, 'control'), control(version, installedKb));
  write(path.join(debian, 'prerm'), prerm());
  chmodSync(stage, 0o755);
  setModes(stage, new Set([node, bin, path.join(debian, 'prerm')]));
  const deb = path.join(out, `${PACKAGE}_${version}_amd64.deb`);
  execFileSync('dpkg-deb', ['--build', '--root-owner-group', stage, deb], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  rmSync(stage, { recursive: true, force: true });
  if (statSync(deb).size === 0) throw new Error(`${deb} is empty.`);
  return deb;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // `--runtime-only` fetches and checks the runtime alone: the tests do it before they lose the network.
  console.log(process.argv.includes('--runtime-only') ? nodeRuntimeTarball() : await packageLinux());
}
