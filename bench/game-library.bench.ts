// One local game scan over a home folder holding 200 installed Steam games, and one metrics tick, each
// beside its floor: the bare directory listing and file reads the scan cannot avoid, and the bare
// system calls a tick makes.
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import nodeOs from 'node:os';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { createGameLibrary } from '../core/games/game-library';
import { createMetricsPoller } from '../core/metrics/system-metrics';
import { createLinuxOs } from '../core/os/linux-os';
import { runTool } from '../core/os/run-tool';
import { defaultSettings } from '../common/settings/settings-schema';
import { createSettingsStore } from '../core/settings/settings-store';
import { measure, sized } from './measure';

const GAMES = sized(200, 5);
const dir = mkdtempSync(path.join(nodeOs.tmpdir(), 'vantorik-bench-library-'));
const home = path.join(dir, 'home');
const steam = path.join(home, '.local', 'share', 'Steam');
const steamapps = path.join(steam, 'steamapps');
const names = Array.from({ length: GAMES }, (_, i) => `Bench Game ${i}`);

/**
 * One flat grey 32×32 picture, encoded once: 32 × 32 pixels × 4 bytes gives the 4096-byte buffer.
 * The same bytes are written for every game, so each icon costs the same to read and decode.
 */
const icon = (() => {
  const data = Buffer.alloc(32 * 32 * 4, 120);
  return jpeg.encode({ data, width: 32, height: 32 }, 80).data;
})();
mkdirSync(path.join(steam, 'appcache', 'librarycache'), { recursive: true });
mkdirSync(steamapps, { recursive: true });
// The index ties a game's manifest, folder and icon together: index 7 gives appid 100007, folder
// "Bench Game 7" and 100007_icon.jpg. floor() works out the same names from 100000 + i, so a
// change to the numbering must be made in both places.
names.forEach((name, i) => {
  const appid = String(100000 + i);
  writeFileSync(
    path.join(steamapps, `appmanifest_${appid}.acf`),
    `"AppState"\n{\n\t"appid"\t\t"${appid}"\n\t"name"\t\t"${name}"\n\t"installdir"\t\t"${name}"\n}\n`,
    { flag: 'w' },
  );
  const folder = path.join(steamapps, 'common', name);
  mkdirSync(path.join(folder, 'bin'), { recursive: true });
  // Each folder gets three executable files and one plain data file, one level of them under bin,
  // so a scan looking for the game's program has candidates to tell apart.
  for (const file of ['game', 'CrashReporter', 'bin/helper-tool', 'bin/data.pak']) {
    writeFileSync(path.join(folder, file), 'x'.repeat(1000));
    chmodSync(path.join(folder, file), file.endsWith('.pak') ? 0o644 : 0o755);
  }
  writeFileSync(path.join(steam, 'appcache', 'librarycache', `${appid}_icon.jpg`), icon);
});
// The library list names the Steam folder itself as the one library, the place where the manifests
// above were written.
writeFileSync(
  path.join(steamapps, 'libraryfolders.vdf'),
  `"libraryfolders"\n{\n\t"0"\n\t{\n\t\t"path"\t\t"${steam}"\n\t}\n}\n`,
);

const dataDir = path.join(dir, 'data');
const store = createSettingsStore({
  dataDir,
  defaults: () => defaultSettings('/usr/bin/obs'),
  secrets: { protect: (t) => t, unprotect: (t) => t },
  log: () => undefined,
});
const library = createGameLibrary({
  store,
  os: createLinuxOs({ HOME: home }, runTool),
  desktop: { fileIcon: async () => null, showOpenDialog: async () => null },
  dataDir,
  gameArtUrl: () => 'http://127.0.0.1:1/',
  events: { sendRendererEvent: () => undefined },
  log: () => undefined,
});
/**
 * Puts the library back to a state where nothing is learnt: no icon files, no stored program
 * paths, but all the names still listed as detected. The force option lets the first call pass
 * when the icon folder does not exist yet. The first-scan measurement calls this inside its timed
 * function, so the reset is part of that figure.
 */
const fresh = () => {
  rmSync(path.join(dataDir, 'game-icons'), { recursive: true, force: true });
  store.saveSettings({ ...defaultSettings('/usr/bin/obs'), detectedGames: names, gameExePaths: {} });
};

/** What any scan must do at least: list the manifests, read each, list each game folder, read each icon. */
function floor() {
  // The filter is needed because steamapps also holds libraryfolders.vdf and the common folder,
  // and reading a folder as a file would throw.
  for (const file of readdirSync(steamapps).filter((name) => name.endsWith('.acf'))) {
    readFileSync(path.join(steamapps, file), 'utf8');
  }
  names.forEach((name, i) => {
    readdirSync(path.join(steamapps, 'common', name), { withFileTypes: true });
    readFileSync(path.join(steam, 'appcache', 'librarycache', `${100000 + i}_icon.jpg`));
  });
}

await measure(
  `first scan of ${GAMES} games (paths learnt, icons decoded and written)`,
  async () => {
    fresh();
    await library.scanLocalGames();
  },
  { runs: 15, warmup: 2 },
);
// One untimed reset and scan leave the paths and icons in place. The timed runs below must not
// call fresh(), or they would measure a first scan again.
fresh();
await library.scanLocalGames();
await measure(
  `later scan of ${GAMES} games (paths stored, icons from their PNG files)`,
  () => library.scanLocalGames(),
  {
    runs: 30,
    warmup: 3,
  },
);
await measure(`floor: bare listing and reads for ${GAMES} games`, floor, { runs: 30, warmup: 3 });

/**
 * The CPU and memory readers are the same bare os calls that the floor below times, so the gap
 * between the two figures is the poller's own work.
 */
const poller = createMetricsPoller({
  onSample: () => undefined,
  cpuTimes: () => nodeOs.cpus(),
  memory: () => ({ totalBytes: nodeOs.totalmem(), freeBytes: nodeOs.freemem() }),
  // A reading is already in flight during a tick almost always; the tick itself never waits for it.
  readGpu: () => new Promise(() => undefined),
  now: () => Date.now(),
});
poller.start();
await measure('one metrics tick', () => poller.tick(), { runs: 2000, warmup: 100 });
// Stopped before the floor is timed, so the poller is not active beside the bare calls.
poller.stop();
await measure(
  'floor: os.cpus() + totalmem() + freemem()',
  () => [nodeOs.cpus(), nodeOs.totalmem(), nodeOs.freemem()],
  {
    runs: 2000,
    warmup: 100,
  },
);
rmSync(dir, { recursive: true, force: true });
