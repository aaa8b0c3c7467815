import type { ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import type { Rect } from '../../core/ports/desktop-port';
import { navigateFirstPage, spawnPipedChromium } from './devtools-pipe';

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** A Chromium from the given setting, else the first one on PATH; none when there is none. */
export function findChromium(setting: string | undefined, pathVariable: string | undefined): string | null {
  const executable = (file: string) => {
    try {
      accessSync(file, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
  if (setting) return executable(setting) ? setting : null;
  for (const dir of (pathVariable ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of CHROMIUM_NAMES) {
      const file = path.join(dir, name);
      if (executable(file)) return file;
    }
  }
  return null;
}

/** A profile of the window's own that asks nothing, fetches nothing by itself and plays sound at once. */
function quietProfileArgs(profileDir: string): string[] {
  return [
    `--user-data-dir=${profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--autoplay-policy=no-user-gesture-required',
  ];
}

/** Chromium refuses to start as root with its sandbox on; ordinary users keep it. */
const sandboxArgs = (isRoot: boolean) => (isRoot ? ['--no-sandbox'] : []);

/** The windows' class (WM_CLASS), which the desktop entry's StartupWMClass names, so docks match them. */
export const WINDOW_CLASS = 'vantorik';

/**
 * Chromium's arguments for one app window with a profile of its own, so its process is the window (at
 * `bounds`, or where and as large as Chromium finds fits the screen when none are given). The
 * window opens on an empty page (an `about:` address would open an ordinary browser window instead); its
 * page's address comes over the DevTools pipe (see `openChromiumPage`).
 */
export function appWindowArgs(bounds: Rect | null, profileDir: string, isRoot: boolean): string[] {
  return [
    '--app=data:text/html,',
    `--class=${WINDOW_CLASS}`,
    ...(bounds
      ? [`--window-size=${bounds.width},${bounds.height}`, `--window-position=${bounds.x},${bounds.y}`]
      : []),
    ...quietProfileArgs(profileDir),
    ...sandboxArgs(isRoot),
  ];
}

/** Whether the desktop is Wayland with no X display beside it, where only a native window can open. */
export const isWaylandOnly = (env: NodeJS.ProcessEnv) => Boolean(env.WAYLAND_DISPLAY) && !env.DISPLAY;

/** A window left for Chromium to size to the output, rather than given the size meant for a work area. */
export const fitsOutput = (env: NodeJS.ProcessEnv, request: { resizable?: boolean }) =>
  isWaylandOnly(env) && request.resizable === true;

/**
 * The display backend a window's Chromium is told to use where Wayland runs. Wayland alone: Wayland's
 * own (an X one finds no display and ends at once), and, for a window the user resizes, a maximized
 * start — such a window is given no size (see `fitsOutput`): the shell cannot read the output's size
 * there, Chromium can. Wayland with an X display beside it: X, where the shell finds, raises and draws
 * its windows.
 */
export function displayWindowArgs(env: NodeJS.ProcessEnv, request: { resizable?: boolean }): string[] {
  if (!env.WAYLAND_DISPLAY) return [];
  if (env.DISPLAY) return ['--ozone-platform=x11'];
  return ['--ozone-platform=wayland', ...(request.resizable ? ['--start-maximized'] : [])];
}

/**
 * Chromium's arguments for a page kept running with no window on screen, never throttled. `camera` grants
 * the camera without a prompt, which nobody could answer on a hidden page; a page that needs none gets none.
 */
export function headlessPageArgs(options: {
  profileDir: string;
  isRoot: boolean;
  /** Arguments the user (or a test) adds to every Chromium, such as a camera setup. */
  extraArgs: readonly string[];
  size?: { width: number; height: number };
  camera?: boolean;
}): string[] {
  return [
    '--headless=new',
    ...(options.size ? [`--window-size=${options.size.width},${options.size.height}`] : []),
    ...quietProfileArgs(options.profileDir),
    ...(options.camera ? ['--use-fake-ui-for-media-stream'] : []),
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    ...sandboxArgs(options.isRoot),
    ...options.extraArgs,
    'about:blank',
  ];
}

/**
 * Starts a Chromium with these arguments and loads `url` in its page over the DevTools pipe: the address
 * carries a window's one-time code, and a command line is readable by every local user.
 */
export function openChromiumPage(
  chromium: string,
  args: string[],
  url: string,
  tmpDir: string,
): ChildProcess {
  const piped = spawnPipedChromium(chromium, args, { tmpDir });
  navigateFirstPage(piped, url);
  return piped.child;
}
