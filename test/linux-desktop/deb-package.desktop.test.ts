/*
 * Builds the .deb once, then checks it in three steps that share one temporary base directory and
 * must run in order. The first test only reads the archive, the second installs it into a private
 * dpkg root, and the third starts the program that the second left there and finally removes the
 * package. The programs under test run with a fresh account's uid and a bare environment. The
 * second test also relies on the user's config folder still being empty, which the third one then
 * fills.
 */
import { execFile, spawn } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const ROOT = path.resolve(import.meta.dirname, '..', '..');
/** A user with no home and no desktop of its own, as a fresh account is. */
const FRESH_USER = { uid: 65534, gid: 65534 };
/** Running a program as another user needs root; CI has it, elsewhere the suite is skipped. */
const canInstall = process.getuid?.() === 0 && existsSync('/usr/bin/dpkg');

describe.skipIf(!canInstall)('the .deb package, installed into a root of its own', () => {
  const base = mkdtempSync(path.join(os.tmpdir(), 'vantorik-deb-'));
  // The fresh user must reach the installed files and its own home.
  chmodSync(base, 0o755);
  // The autostart entry is later compared with this path as text, so symlinks in the temporary
  // directory's own path are resolved here first.
  const root = realpathSync(base) + '/root';
  const home = path.join(base, 'home');
  const config = path.join(home, '.config');
  // With `--root`, dpkg looks for its database under that root at this path, so the folders made
  // in `beforeAll` must match it.
  const admin = path.join(root, 'var', 'lib', 'dpkg');
  // Empty until `beforeAll` has packed; the tests read it only when they run.
  let deb = '';
  // Installs and removes inside `root` only. The log goes to `base`, outside the root, and is
  // deleted with it.
  const dpkg = (...args: string[]) =>
    run('dpkg', [
      `--root=${root}`,
      `--log=${path.join(base, 'dpkg.log')}`,
      // The host's packages are not in this root, and the maintainer scripts run here, not chrooted.
      '--force-depends',
      '--force-script-chrootless',
      ...args,
    ]);
  // The environment is given whole instead of extending the test's own, so no DISPLAY, session bus
  // or root's HOME reaches the program.
  const asFreshUser = (args: string[]) =>
    spawn(path.join(root, 'usr', 'bin', 'vantorik'), args, {
      ...FRESH_USER,
      env: { PATH: '/usr/bin:/bin', HOME: home, XDG_CONFIG_HOME: config, VANTORIK_UI_PORT: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  // Must be called right after the spawn, so that the listeners catch the first output. `printed`
  // is a function because the text keeps growing. `exited` gives null for a child ended by a
  // signal, so expecting 0 also rules out a crash.
  const output = (child: ReturnType<typeof asFreshUser>) => {
    let printed = '';
    child.stdout.on('data', (chunk: Buffer) => (printed += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (printed += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    return { printed: () => printed, exited };
  };

  beforeAll(async () => {
    // Packed under a loose umask: the package's modes must not follow it.
    const { stdout } = await run('sh', ['-c', 'umask 002 && exec node scripts/package-linux.mjs'], {
      cwd: ROOT,
      maxBuffer: 16 * 1024 * 1024,
    });
    // The packing script's last line of output is taken as the package's path:
    // "packing\n/out/a.deb\n" gives "/out/a.deb".
    deb = stdout.trim().split('\n').at(-1) ?? '';
    // dpkg needs its database folders and a status file before it accepts a root; the empty status
    // file means that no package is installed yet.
    mkdirSync(path.join(admin, 'info'), { recursive: true });
    mkdirSync(path.join(admin, 'updates'), { recursive: true });
    writeFileSync(path.join(admin, 'status'), '');
    mkdirSync(config, { recursive: true });
    // Root created both folders, and `mkdirSync` gives them to root. Each is handed over, or the
    // fresh user could not write its settings.
    chownSync(home, FRESH_USER.uid, FRESH_USER.gid);
    chownSync(config, FRESH_USER.uid, FRESH_USER.gid);
  }, 240_000);
  afterAll(() => rmSync(base, { recursive: true, force: true }));

  it('passes lintian with no error, names every tool it runs, and sets its own modes', async () => {
    // lintian can exit with a failure when it finds problems, which makes `run` reject. The
    // rejection still carries the output, so it is kept and judged by its "E:" lines.
    const lintian = await run('lintian', ['--tag-display-limit', '0', deb]).catch(
      (error: { stdout: string; stderr: string }) => error,
    );
    console.log(`lintian: ${lintian.stdout.trim() || 'nothing to say'}`);
    expect(lintian.stdout).not.toMatch(/^E: /m);

    const { stdout: info } = await run('dpkg-deb', ['-I', deb]);
    console.log(info);
    // A package without a Depends line gives an empty string, which fails on the first tool.
    // "xclip | wl-clipboard" is compared as literal text, so the alternative itself is required.
    const depends = info.match(/^ Depends: (.*)$/m)?.[1] ?? '';
    for (const tool of ['chromium', 'wmctrl', 'xclip | wl-clipboard', 'xdg-utils']) {
      expect(depends).toContain(tool);
    }
    expect(info).toMatch(/^ Recommends: zenity$/m);

    // The listing has a line for each packed file, so the buffer is raised well above the default
    // of 1 MiB.
    const { stdout: listing } = await run('dpkg-deb', ['-c', deb], { maxBuffer: 64 * 1024 * 1024 });
    const modes = new Map<string, string[]>();
    for (const line of listing.trim().split('\n')) {
      // The columns are mode, owner/group, size, date, time and name, so the name is the sixth
      // field.
      const [mode = '', , , , , name = ''] = line.split(/\s+/);
      modes.set(mode, [...(modes.get(mode) ?? []), name]);
    }
    // Executable files keep their names and other modes shrink to true, so this pins the exact set
    // of modes and the exact executables. A folder packed as drwxrwxr-x under the 002 umask would
    // add a key and fail.
    expect(
      Object.fromEntries(
        [...modes].map(([mode, names]) => [mode, mode.startsWith('-rwx') ? names : names.length > 0]),
      ),
    ).toEqual({
      'drwxr-xr-x': true,
      '-rw-r--r--': true,
      '-rwxr-xr-x': ['./usr/bin/vantorik', './usr/lib/vantorik/node/bin/node'],
    });
  }, 180_000);

  it('installs its launcher, entry, metainfo, themed icons and model; runs on its own Node for a fresh user', async () => {
    await dpkg('-i', deb);
    const share = path.join(root, 'usr', 'share');
    await run('desktop-file-validate', [path.join(share, 'applications', 'vantorik.desktop')]);
    expect(readFileSync(path.join(share, 'applications', 'vantorik.desktop'), 'utf8')).toMatch(
      /^StartupWMClass=vantorik$/m,
    );
    await run('appstreamcli', [
      'validate',
      '--no-net',
      path.join(share, 'metainfo', 'com.vanto.streams.metainfo.xml'),
    ]);
    // Both sides are sorted as strings, so 128x128 comes before 16x16 in each. Equality also
    // rejects a size that is not listed.
    expect(readdirSync(path.join(share, 'icons', 'hicolor')).sort()).toEqual(
      ['16', '22', '24', '32', '48', '64', '128', '256', '512']
        .map((s) => `${s}x${s}`)
        .concat('scalable')
        .sort(),
    );
    expect(existsSync(path.join(root, 'usr/lib/vantorik/character-rig/models/face_landmarker.task'))).toBe(
      true,
    );
    const { stdout: nodeVersion } = await run(path.join(root, 'usr/lib/vantorik/node/bin/node'), [
      '--version',
    ]);
    console.log(`the package's Node.js: ${nodeVersion.trim()}`);
    expect(nodeVersion).toMatch(/^v24\./);

    // --help and --version answer and end, and write nothing: no data folder, no autostart entry.
    for (const [args, printed] of [
      [['--version'], /^vantorik \d+\.\d+\.\d+\n$/],
      [['--help'], /^Usage: vantorik /],
    ] as const) {
      const child = output(asFreshUser([...args]));
      expect(await child.exited).toBe(0);
      expect(child.printed()).toMatch(printed);
    }
    // Holds only while nothing has started the app proper for this user, so this check must stay
    // ahead of the next test.
    expect(readdirSync(config)).toEqual([]);
  }, 60_000);

  it('serves the window for a fresh user, writes one autostart entry naming the launcher, and is stopped by its removal', async () => {
    const dataDir = path.join(config, 'cue-flare');
    mkdirSync(dataDir, { recursive: true });
    // The first run was answered, so the start applies "start at login".
    writeFileSync(
      path.join(dataDir, 'settings.json'),
      JSON.stringify({ onboardingSeen: true, obsWebsocketPort: 4466 }),
    );
    // The folder and file were just written by root, so ownership is passed on again, this time
    // recursively.
    await run('chown', ['-R', `${FRESH_USER.uid}:${FRESH_USER.gid}`, config]);
    // This copy stays running until the package is removed at the end of the test.
    const first = output(asFreshUser(['--no-open']));
    await expect
      .poll(() => first.printed().match(/^Main window: (\S+)$/m)?.[1], { timeout: 30_000 })
      .toBeTruthy();
    const page = await fetch(first.printed().match(/^Main window: (\S+)$/m)![1]!);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<html');
    const autostart = path.join(config, 'autostart');
    // While the folder is missing the poll sees false instead of a `readdirSync` error, so it
    // simply tries again.
    await expect
      .poll(() => existsSync(autostart) && readdirSync(autostart), { timeout: 10_000 })
      .toEqual(['vantorik.desktop']);
    expect(readFileSync(path.join(autostart, 'vantorik.desktop'), 'utf8')).toMatch(
      new RegExp(`^Exec=${root}/usr/bin/vantorik --hidden$`, 'm'),
    );

    // A second start reveals the first and writes nothing more.
    const second = output(asFreshUser(['--no-open']));
    expect(await second.exited).toBe(0);
    expect(second.printed()).toContain('Vantorik is already running');
    expect(readdirSync(autostart)).toEqual(['vantorik.desktop']);

    // Kept as raw text, so that the last check can show that the removal left the user's settings
    // unchanged to the byte.
    const settings = readFileSync(path.join(dataDir, 'settings.json'), 'utf8');
    expect(JSON.parse(settings)).toMatchObject({ obsWebsocketPort: 4466 });
    // Removing the package ends the running copy before its files go.
    await dpkg('-r', 'vantorik');
    // The test never kills the first copy itself. If removal did not end it, this wait would run
    // into the test's timeout.
    await first.exited;
    expect(existsSync(path.join(root, 'usr/bin/vantorik'))).toBe(false);
    expect(existsSync(path.join(root, 'usr/lib/vantorik'))).toBe(false);
    expect(readFileSync(path.join(dataDir, 'settings.json'), 'utf8')).toBe(settings);
  }, 90_000);
});
