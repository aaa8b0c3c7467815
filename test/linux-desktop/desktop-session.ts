/*
 * Builds a throwaway X desktop for tests and hands back the means to drive it. Start-up follows
 * dependencies: Xvfb chooses the display, the environment is built from it, the bus comes up, and
 * only then the window manager, panel and notification server, the last two awaited by the bus
 * names they own. Long-running programs go into one shared list of children, which `stop` ends
 * from newest to oldest before deleting the session's directory.
 */
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/**
 * A one-panel xfce4-panel holding its tray (and, asked for, a taskbar before it), so the panel starts
 * without asking anything.
 */
const panelConfig = (withTaskbar: boolean) => {
  // Position decides the ids: with a taskbar, tasklist is 1 and systray is 2. The plugin-ids list
  // and the plugin-N entries are both numbered from this array, so they agree.
  const plugins = withTaskbar ? ['tasklist', 'systray'] : ['systray'];
  // The XML declaration must be the first characters of the file, so nothing may come before it,
  // not even a line break.
  return `<?xml version="1.0" encoding="UTF-8"?>
<channel name="xfce4-panel" version="1.0">
  <property name="configver" type="int" value="2"/>
  <property name="panels" type="array">
    <value type="int" value="1"/>
    <property name="panel-1" type="empty">
      <property name="position" type="string" value="p=6;x=0;y=0"/>
      <property name="length" type="uint" value="100"/>
      <property name="position-locked" type="bool" value="true"/>
      <property name="size" type="uint" value="32"/>
      <property name="plugin-ids" type="array">${plugins.map((_p, i) => `<value type="int" value="${i + 1}"/>`).join('')}</property>
    </property>
  </property>
  <property name="plugins" type="empty">
${plugins.map((plugin, i) => `    <property name="plugin-${i + 1}" type="string" value="${plugin}"/>`).join('\n')}
  </property>
</channel>
`;
};

export interface DesktopSession {
  /** DISPLAY, the session bus and a home of its own, for every program of the session. */
  env: NodeJS.ProcessEnv;
  /**
   * Holds the home, the runtime directory and the bus socket. `stop` deletes it, so files worth
   * keeping belong elsewhere.
   */
  dir: string;
  /** Runs an X or D-Bus tool of the session and resolves with its output. */
  tool(command: string, args: string[]): Promise<string>;
  /** A PNG of the whole screen. */
  screenshot(file: string): Promise<void>;
  /** Starts a program of the session that `stop` ends. */
  start(command: string, args: string[], extraEnv?: NodeJS.ProcessEnv): ChildProcess;
  /** Waits until a bus name has an owner. */
  waitForName(name: string): Promise<void>;
  /**
   * Resolves after each child was asked to end and the session's directory is gone.
   */
  stop(): Promise<void>;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A desktop session under Xvfb: a session bus, openbox, an xfce4-panel with its tray, and optionally
 * dunst as the notification server. Every process is started here and ended by its PID.
 */
export async function startDesktopSession(
  options: {
    /** A notification server: dunst, or xfce4-notifyd, which draws a notice's buttons. */
    notifications?: boolean | 'with-buttons';
    /**
     * On unless set to false. Without it nothing waits for a tray on the bus.
     */
    panel?: boolean;
    /**
     * Only changes the panel's configuration, so it has no effect when `panel` is false.
     */
    taskbar?: boolean;
  } = {},
): Promise<DesktopSession> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-desktop-'));
  const home = path.join(dir, 'home');
  const runtime = path.join(dir, 'run');
  mkdirSync(path.join(home, '.config', 'xfce4', 'xfconf', 'xfce-perchannel-xml'), { recursive: true });
  // The runtime directory must be accessible to its owner alone, as the XDG base directory rules
  // require.
  mkdirSync(runtime, { mode: 0o700 });
  // Written before the panel is started, so that the panel finds its layout on its first start.
  writeFileSync(
    path.join(home, '.config', 'xfce4', 'xfconf', 'xfce-perchannel-xml', 'xfce4-panel.xml'),
    panelConfig(options.taskbar === true),
  );
  const children: ChildProcess[] = [];

  // With `-displayfd 1` Xvfb picks a free display itself and writes its number to stdout, so
  // sessions running side by side do not collide. That is why stdout alone is a pipe.
  const xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x720x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  children.push(xvfb);
  // The number may arrive in pieces, so it counts only once its newline is there: "99\n" gives
  // ":99". An exit after that changes nothing, since the promise is already settled.
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    xvfb.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    xvfb.on('exit', () => reject(new Error('Xvfb ended before it chose a display')));
  });
  // The socket's path is chosen here, not by the daemon, so the environment can be complete before
  // the bus runs.
  const busAddress = `unix:path=${path.join(runtime, 'bus')}`;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DISPLAY: display,
    DBUS_SESSION_BUS_ADDRESS: busAddress,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    XDG_RUNTIME_DIR: runtime,
    NO_AT_BRIDGE: '1',
    GTK_A11Y: 'none',
  };
  // Inherited from a Wayland host, this variable could draw programs to the real desktop instead
  // of Xvfb.
  delete env.WAYLAND_DISPLAY;
  const start = (command: string, args: string[], extraEnv: NodeJS.ProcessEnv = {}) => {
    const child = spawn(command, args, { env: { ...env, ...extraEnv }, stdio: 'ignore' });
    // A program that is not installed emits "error", which would bring down the test process if
    // nobody listened. Where a bus name is awaited, the failure shows up there instead.
    child.on('error', () => undefined);
    children.push(child);
    return child;
  };
  // For tools that finish by themselves: a non-zero exit or more than 10 seconds rejects, so
  // callers that expect failure catch it.
  const tool = async (command: string, args: string[]) =>
    (await run(command, args, { env, timeout: 10_000 })).stdout;
  const waitForName = async (name: string) => {
    for (let attempt = 0; attempt < 100; attempt += 1) {
      const names = await tool('dbus-send', [
        '--session',
        '--print-reply',
        '--dest=org.freedesktop.DBus',
        '/org/freedesktop/DBus',
        'org.freedesktop.DBus.ListNames',
      ]).catch(() => '');
      // The quotes make it a match of the whole name, so a longer name that merely contains it
      // does not count.
      if (names.includes(`"${name}"`)) return;
      await pause(100);
    }
    throw new Error(`${name} never appeared on the session bus`);
  };

  // Without forking, the spawned PID stays that of the daemon, which `stop` needs in order to end
  // it.
  start('dbus-daemon', ['--session', `--address=${busAddress}`, '--nofork', '--nopidfile']);
  for (let attempt = 0; attempt < 50; attempt += 1) {
    if (
      await tool('dbus-send', [
        '--session',
        '--dest=org.freedesktop.DBus',
        '/',
        'org.freedesktop.DBus.GetId',
      ]).then(
        () => true,
        () => false,
      )
    )
      break;
    await pause(100);
  }
  start('openbox', ['--sm-disable']);
  if (options.panel !== false) {
    start('xfce4-panel', ['--disable-wm-check']);
    await waitForName('org.kde.StatusNotifierWatcher');
  }
  // Must be tested before the plain truth check, because the string is truthy too and would start
  // dunst.
  if (options.notifications === 'with-buttons') {
    start('/usr/lib/x86_64-linux-gnu/xfce4/notifyd/xfce4-notifyd', []);
    await waitForName('org.freedesktop.Notifications');
  } else if (options.notifications) {
    const config = path.join(dir, 'dunstrc');
    writeFileSync(config, '[global]\n  timeout = 0\n');
    start('dunst', ['-config', config]);
    await waitForName('org.freedesktop.Notifications');
  }

  return {
    env,
    dir,
    tool,
    start,
    waitForName,
    screenshot: async (file) => void (await tool('import', ['-window', 'root', file])),
    async stop() {
      // Xvfb was added first and so ends last, after the programs that draw on it.
      for (const child of children.reverse()) {
        if (child.exitCode !== null || child.signalCode !== null) continue;
        // Listening starts before the signal is sent, so a quick exit is not missed. After 3
        // seconds without one, the child is killed outright.
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await Promise.race([exited, pause(3000)]);
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
