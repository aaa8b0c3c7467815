/*
 * Runs the game library against real files, processes and a local HTTP server instead of mocks,
 * using the Linux OS port with a temporary home folder. Before each test a small Steam
 * installation is laid out; the test may then change files, calls `setUp` to create the store and
 * library, and checks the saved settings, the events sent and the icon files. The hero art group
 * builds its own libraries, pointed at its server. Afterwards started processes are killed and the
 * whole temporary folder is removed.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { until } from '../../test/fake-obs/until';
import { createTestSettingsStore } from '../../test/memory-store';
import { createLinuxOs } from '../os/linux-os';
import { runTool } from '../os/run-tool';
import type { Settings } from '../../common/settings/settings-schema';
import type { SettingsStore } from '../settings/settings-store';
import { createGameLibrary, LAUNCH_TEXTS, type GameLibrary } from './game-library';

const FIXTURES = path.join(import.meta.dirname, 'fixtures');
/**
 * Names both the manifest fixture and the cached icon. The scan finds the icon through the id it
 * reads from the manifest, so the two have to agree.
 */
const RUST_APPID = '252490';

/**
 * Root of everything a test writes, both Steam libraries and the data folder included, so removing
 * it cleans up completely.
 */
let dir: string;
let home: string;
let steam: string;
let second: string;
/**
 * The store, the library and `sent` are assigned by `setUp`, not by `beforeEach`, so a test has to
 * call it before using them.
 */
let store: SettingsStore;
let library: GameLibrary;
let sent: { name: string; payload: unknown }[];
let children: ChildProcess[];

/**
 * The mode is set by a separate chmod because a mode given at creation is reduced by the umask and
 * ignored for a file that already exists.
 */
const write = (file: string, content: string | Buffer, mode?: number) => {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
  if (mode !== undefined) chmodSync(file, mode);
};

/**
 * Puts a program the test starts in place with `cp`, so this process never holds the file open for
 * writing: a child forked meanwhile by another test thread would inherit that descriptor until it execs,
 * and starting the program in that moment fails with ETXTBSY.
 */
const installProgram = (source: string, file: string) => {
  mkdirSync(path.dirname(file), { recursive: true });
  execFileSync('cp', [source, file]);
  // The source may have been written without an execute bit, as the Rust script is, so the copy
  // gets it here.
  chmodSync(file, 0o755);
};

/** A small real JPEG, as Steam keeps its icons. */
function jpegIcon(): Buffer {
  const width = 8;
  const height = 8;
  const data = Buffer.alloc(width * height * 4, 0);
  // Four bytes per pixel, RGBA: 8 × 8 × 4 = 256 bytes, filled in 64 steps with one opaque red.
  for (let i = 0; i < data.length; i += 4) data.set([200, 40, 40, 255], i);
  return jpeg.encode({ data, width, height }, 90).data;
}

/** A Steam folder in the home folder, with a second library elsewhere, as Steam lays them out on Linux. */
function fakeSteamHome() {
  steam = path.join(home, '.local', 'share', 'Steam');
  // Lies outside the home folder, so it can be found only through the library list written next.
  second = path.join(dir, 'mnt', 'SteamLibrary');
  write(
    path.join(steam, 'steamapps', 'libraryfolders.vdf'),
    `"libraryfolders"\n{\n\t"0"\n\t{\n\t\t"path"\t\t"${steam}"\n\t}\n\t"1"\n\t{\n\t\t"path"\t\t"${second}"\n\t}\n}\n`,
  );
  copyFileSync(
    path.join(FIXTURES, `appmanifest_${RUST_APPID}.acf`),
    path.join(steam, 'steamapps', `appmanifest_${RUST_APPID}.acf`),
  );
  const rust = path.join(steam, 'steamapps', 'common', 'Rust');
  // The game writes where it was started from, so a test sees that it ran and in which folder.
  const rustClient = path.join(dir, 'rust-client.sh');
  // `$0` is the path the script was started by, so the copy installed as RustClient leaves its
  // mark in RustClient.ran beside itself.
  write(rustClient, '#!/bin/sh\npwd > "$0.ran"\n');
  installProgram(rustClient, path.join(rust, 'RustClient'));
  // The crash handler, the uninstaller and the shared library are executable and far larger than
  // the tiny game script, so choosing the largest executable would pick the wrong file.
  write(path.join(rust, 'UnityCrashHandler64'), 'x'.repeat(5000), 0o755);
  write(path.join(rust, 'uninstall.sh'), 'x'.repeat(9000), 0o755);
  write(path.join(rust, 'libsteam_api.so'), 'x'.repeat(9000), 0o755);
  write(path.join(rust, 'RustClient_Data', 'readme.txt'), 'not a program');
  // The desktop stub gives no file icons, so this cached picture is the only source for Rust's
  // icon. Stardew Valley gets none, and the tests rely on that.
  write(path.join(steam, 'appcache', 'librarycache', `${RUST_APPID}_icon.jpg`), jpegIcon());

  write(
    path.join(second, 'steamapps', 'appmanifest_413150.acf'),
    '"AppState"\n{\n\t"appid"\t\t"413150"\n\t"name"\t\t"Stardew Valley"\n\t"installdir"\t\t"Stardew Valley"\n}\n',
  );
  const stardew = path.join(second, 'steamapps', 'common', 'Stardew Valley');
  write(path.join(stardew, 'StardewValley'), '#!/bin/sh\n', 0o755);
  // By far the largest executable here, but several folders down; neither it nor `mono` may be
  // chosen over the program named like the game.
  write(path.join(stardew, 'lib', 'bin', 'Tools', 'deep-and-big'), 'x'.repeat(99999), 0o755);
  write(path.join(stardew, 'mono'), 'x'.repeat(7000), 0o755);
}

/**
 * `extra` is spread last, so a test can replace the tracked list or start with recorded paths. The
 * returned data folder is where the icon files end up.
 */
function setUp(extra: Partial<Settings> = {}) {
  const data = path.join(dir, 'data');
  store = createTestSettingsStore(data, {
    detectedGames: ['Rust', 'Stardew Valley', 'Minecraft'],
    ...extra,
  });
  sent = [];
  library = createGameLibrary({
    store,
    os: createLinuxOs({ HOME: home }, runTool),
    desktop: { fileIcon: async () => null, showOpenDialog: async () => null },
    dataDir: data,
    gameArtUrl: (game) => `http://127.0.0.1:1/api/game-art?name=${encodeURIComponent(game)}`,
    events: { sendRendererEvent: (name, payload) => void sent.push({ name, payload }) },
    // The scan catches its own errors and only logs them. With the log muted, a failed scan shows
    // itself through missing settings or a missing event.
    log: () => undefined,
  });
  return data;
}

// Only the files are prepared here; the library waits for `setUp`, so a test can first remove or
// plant files.
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-library-'));
  home = path.join(dir, 'home');
  children = [];
  fakeSteamHome();
});
afterEach(() => {
  for (const child of children) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

describe('the local game scan over a Steam home folder', () => {
  it('finds games in both libraries, learns their programs and keeps Steam icons as real PNG files', async () => {
    const data = setUp();
    await library.scanLocalGames();

    // Minecraft is tracked but installed in neither library, so it gets no entry at all.
    expect(store.readSettings().gameExePaths).toEqual({
      Rust: path.join(steam, 'steamapps', 'common', 'Rust', 'RustClient'),
      'Stardew Valley': path.join(second, 'steamapps', 'common', 'Stardew Valley', 'StardewValley'),
    });
    const iconFile = path.join(data, 'game-icons', 'rust.png');
    // Decoding proves that the cached JPEG was converted and not just stored under a .png name;
    // the size is that of the source picture.
    const png = PNG.sync.read(readFileSync(iconFile));
    expect([png.width, png.height]).toEqual([8, 8]);
    expect(sent).toEqual([
      {
        name: 'game-icons-updated',
        payload: { Rust: expect.stringMatching(/^data:image\/png;base64,iVBOR/) },
      },
    ]);
    expect(library.localGameIcons()).toEqual(sent[0]?.payload);

    // An icon cut short (written by an earlier version killed mid-write) is made again.
    const whole = readFileSync(iconFile);
    // The 20 bytes cut off include the 12-byte IEND chunk every PNG ends with, so the file no
    // longer counts as whole and the next scan rebuilds it.
    writeFileSync(iconFile, whole.subarray(0, whole.length - 20));
    await library.scanLocalGames();
    expect(readFileSync(iconFile)).toEqual(whole);

    // Once written, the icon file is the icon, whatever Steam holds now.
    rmSync(path.join(steam, 'appcache'), { recursive: true });
    // The picture's source is gone now, so an icon can come only from the stored file.
    await library.scanLocalGames();
    expect(Object.keys(library.localGameIcons())).toEqual(['Rust']);
  });

  it('replaces a stored path that is no longer a program, and keeps one that is', async () => {
    const elsewhere = path.join(dir, 'Games', 'StardewValley');
    write(elsewhere, '#!/bin/sh\n', 0o755);
    // Rust's recorded file does not exist, so the scan picks the program again. The Stardew Valley
    // file is launchable and stays, although the manifest points to another folder.
    setUp({ gameExePaths: { Rust: path.join(dir, 'gone', 'RustClient'), 'Stardew Valley': elsewhere } });
    await library.scanLocalGames();
    expect(store.readSettings().gameExePaths).toEqual({
      Rust: path.join(steam, 'steamapps', 'common', 'Rust', 'RustClient'),
      'Stardew Valley': elsewhere,
    });
  });

  it('finds nothing, quietly, without a Steam folder', async () => {
    rmSync(path.join(home, '.local'), { recursive: true });
    setUp();
    await library.scanLocalGames();
    expect(store.readSettings().gameExePaths).toEqual({});
    // The event is sent at the end of a scan, so an empty payload shows that it ran through and
    // did not fail halfway.
    expect(sent).toEqual([{ name: 'game-icons-updated', payload: {} }]);
  });
});

describe('hostile files in a library someone else can write', () => {
  const manifest = (installdir: string) =>
    `"AppState"\n{\n\t"appid"\t\t"666"\n\t"name"\t\t"Evil Game"\n\t"installdir"\t\t"${installdir}"\n}\n`;
  const manifestFile = () => path.join(second, 'steamapps', 'appmanifest_666.acf');
  // Lies beside both libraries, not inside them. The absolute install folder and the linked one
  // lead to it.
  const evilProgram = () => path.join(dir, 'evilgame', 'EvilGame');

  // Opening a FIFO for reading normally blocks until a writer appears, and /dev/zero never ends,
  // so a careless read would hang the test until it times out. The oversized manifest is ordinary
  // text padded with spaces to 2 × 1024 × 1024 = 2097152 characters.
  it.each([
    ['a FIFO as an app manifest', () => execFileSync('mkfifo', [manifestFile()])],
    ['an app manifest linked to /dev/zero', () => symlinkSync('/dev/zero', manifestFile())],
    ['an app manifest past the bound', () => write(manifestFile(), manifest('Evil').padEnd(2 * 1024 * 1024))],
    [
      'a FIFO as the library list',
      () => {
        // mkfifo fails on a path that exists, so the real list has to go first. Rust must still be
        // found, since its library is the Steam folder itself.
        rmSync(path.join(steam, 'steamapps', 'libraryfolders.vdf'));
        execFileSync('mkfifo', [path.join(steam, 'steamapps', 'libraryfolders.vdf')]);
      },
    ],
    ['an install folder of "../../../evilgame"', () => write(manifestFile(), manifest('../../../evilgame'))],
    ['an absolute install folder', () => write(manifestFile(), manifest(path.join(dir, 'evilgame')))],
    [
      'an install folder linked out of the library',
      () => {
        write(manifestFile(), manifest('Evil'));
        mkdirSync(path.join(second, 'steamapps', 'common'), { recursive: true });
        symlinkSync(path.join(dir, 'evilgame'), path.join(second, 'steamapps', 'common', 'Evil'));
      },
    ],
  ])('%s: no stall, no program outside the library, and the scan still answers', async (_case, plant) => {
    // The program exists and is executable, so where a planted folder leads to it, the refusal
    // comes from its location and not from a missing file.
    write(evilProgram(), '#!/bin/sh\n', 0o755);
    plant();
    setUp({ detectedGames: ['Rust', 'Evil Game'] });
    await library.scanLocalGames();
    // Finding Rust shows that one bad file does not end the scan for the other games.
    expect(store.readSettings().gameExePaths.Rust).toBe(
      path.join(steam, 'steamapps', 'common', 'Rust', 'RustClient'),
    );
    expect(store.readSettings().gameExePaths['Evil Game']).toBeUndefined();
    expect(await library.launchGame('Evil Game')).toEqual({ ok: false, message: LAUNCH_TEXTS.notSeen });
    // This call collects the installed games afresh instead of using the scan's result, so it
    // meets the planted file a second time.
    const installed = await library.findInstalledGames();
    expect(installed).toContain('Rust');
    expect(installed).not.toContain('Evil Game');
  });
});

describe('paths learnt from running games, and launching', () => {
  it('learns the path of a real running process and launches only recorded paths', async () => {
    setUp();
    const exe = path.join(dir, 'Games', 'Minecraft', 'minecraft-launcher');
    // A copied binary is used because a shell script would run as its interpreter, and the process
    // path would then be the shell's, not the game's.
    installProgram('/bin/sleep', exe);
    const child = spawn(exe, ['30'], { stdio: 'ignore' });
    // Registered before the first expectation, so the process is killed even when the test fails
    // early.
    children.push(child);
    await new Promise((resolve) => child.once('spawn', resolve));

    expect(await library.resolveProcessPathByPid(child.pid as number)).toBe(exe);
    // With no path given, the library asks the OS for the path of this process id.
    await library.rememberGameExePath('Minecraft', null, child.pid as number);
    expect(store.readSettings().gameExePaths.Minecraft).toBe(exe);

    await library.scanLocalGames();
    const rust = store.readSettings().gameExePaths.Rust as string;
    // Success only says that the program was started, so the test then waits for the file the
    // script writes.
    expect(await library.launchGame('Rust')).toEqual({ ok: true });
    // The shell creates the file before it writes the line.
    await until(() => existsSync(`${rust}.ran`) && readFileSync(`${rust}.ran`, 'utf8').endsWith('\n'));
    // The script records its working directory, which must be the game's own folder and not that
    // of the test process.
    expect(readFileSync(`${rust}.ran`, 'utf8').trim()).toBe(path.dirname(rust));
  });

  // Each case fails a different condition, yet all give the same message. /bin/true is a real
  // program, but Celeste is not on the tracked list; the path with ".." also leads to a real
  // program and is refused for its form.
  it.each([
    ['a game that is not tracked', 'Celeste', { Celeste: '/bin/true' }],
    ['a path with a ".." segment', 'Rust', { Rust: '/usr/bin/../bin/true' }],
    ['a file that is not executable', 'Rust', { Rust: 'NOTEXEC' }],
    ['a folder', 'Rust', { Rust: '/usr/bin' }],
    ['a relative path', 'Rust', { Rust: 'bin/true' }],
    ['no recorded path', 'Rust', {}],
  ])('refuses %s', async (_case, game, paths) => {
    const notExecutable = path.join(dir, 'notes.txt');
    write(notExecutable, 'hello', 0o644);
    // The table is built before `beforeEach` has created the temporary folder, so NOTEXEC marks
    // the place where the real path is filled in.
    const gameExePaths = Object.fromEntries(
      Object.entries(paths).map(([name, file]) => [name, file === 'NOTEXEC' ? notExecutable : file]),
    );
    setUp({ gameExePaths });
    expect(await library.launchGame(game)).toEqual({ ok: false, message: LAUNCH_TEXTS.notSeen });
  });

  it('refuses a game name that is not a text', async () => {
    setUp();
    expect(await library.launchGame(42)).toEqual({ ok: false, message: LAUNCH_TEXTS.unknownGame });
  });

  it('ignores a learnt path that is not launchable', async () => {
    setUp();
    // A given path is used as it is, so the process id 0 plays no part here; in the next call
    // there is no path and the id is all there is.
    await library.rememberGameExePath('Rust', '/tmp/../etc/passwd', 0);
    await library.rememberGameExePath('Rust', null, 0);
    expect(store.readSettings().gameExePaths).toEqual({});
  });
});

describe('hero art from the web service', () => {
  let server: http.Server;
  let asked: string[];
  // Set by each test before it makes a request; the server calls whatever it holds at that moment.
  let answer: (res: http.ServerResponse) => void;

  beforeEach(async () => {
    asked = [];
    server = http.createServer((req, res) => {
      asked.push(req.url ?? '');
      answer(res);
    });
    // Port 0 lets the system choose a free port, which is known only once the server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });
  afterEach(() => new Promise((resolve) => server.close(resolve)));

  const libraryAt = (origin: string) =>
    createGameLibrary({
      store: createTestSettingsStore(path.join(dir, 'data')),
      os: createLinuxOs({ HOME: home }, runTool),
      desktop: { fileIcon: async () => null, showOpenDialog: async () => null },
      dataDir: path.join(dir, 'data'),
      gameArtUrl: (game) => `${origin}/api/game-art?name=${encodeURIComponent(game)}`,
      events: { sendRendererEvent: () => undefined },
      log: () => undefined,
    });

  // The refusal carries a usable url on purpose: without `ok` being true it must not be taken. A
  // body that is not JSON makes parsing throw, which also ends as null.
  it.each([
    [
      'an answer with a url',
      '{"ok":true,"url":"https://img.example/hero.jpg"}',
      'https://img.example/hero.jpg',
    ],
    ['a refusal', '{"ok":false,"url":"https://img.example/hero.jpg"}', null],
    ['an answer without url', '{"ok":true}', null],
    ['a page that is not JSON', '<html>busy</html>', null],
  ])('takes %s', async (_case, body, expected) => {
    answer = (res) => res.writeHead(200, { 'content-type': 'application/json' }).end(body);
    const { port } = server.address() as AddressInfo;
    expect(await libraryAt(`http://127.0.0.1:${port}`).resolveGameHeroArt('Tom & Jerry: 100%')).toBe(
      expected,
    );
    // The raw request shows the encoding: an unencoded "&" would end the name parameter after "Tom
    // ".
    expect(asked).toEqual(['/api/game-art?name=Tom%20%26%20Jerry%3A%20100%25']);
  });

  it('gives none when the service cannot be reached', async () => {
    // The port is read before closing, because a closed server has no address any more.
    const { port } = server.address() as AddressInfo;
    await new Promise((resolve) => server.close(resolve));
    expect(await libraryAt(`http://127.0.0.1:${port}`).resolveGameHeroArt('Rust')).toBeNull();
    // `afterEach` closes whatever `server` holds, so a fresh one takes the place of the one closed
    // above.
    server = http.createServer().listen(0, '127.0.0.1');
  });
});
