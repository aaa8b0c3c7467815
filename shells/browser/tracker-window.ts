import type { ChildProcess } from 'node:child_process';
import type { HiddenPageWindow } from '../../core/ports/desktop-port';
import { headlessPageArgs, openChromiumPage } from './chromium';

export interface HiddenChromiumOptions {
  chromium: string | null;
  url: string;
  width: number;
  height: number;
  profileDir: string;
  /** Its Chromium's temporary folder, removed when it ends. */
  tmpDir: string;
  isRoot: boolean;
  /** Arguments the user (or a test) adds to every Chromium, such as a camera setup. */
  extraArgs: readonly string[];
  print: (line: string) => void;
}

/** The tracker window of the browser shell: a headless Chromium of its own, started and stopped here. */
export function openHiddenChromium(
  options: HiddenChromiumOptions,
): HiddenPageWindow & { kill(): void; exited: Promise<void> } {
  // Its address carries a one-time code, printed only when no Chromium of ours is there to spend it.
  const address = new URL(options.url);
  if (options.chromium) address.search = '';
  options.print(`Window tracker: ${address.href}`);
  const listeners: (() => void)[] = [];
  let destroyed = false;
  let child: ChildProcess | null = options.chromium
    ? openChromiumPage(
        options.chromium,
        headlessPageArgs({
          profileDir: options.profileDir,
          isRoot: options.isRoot,
          extraArgs: options.extraArgs,
          size: { width: options.width, height: options.height },
          camera: true,
        }),
        options.url,
        options.tmpDir,
      )
    : null;
  const gone = () => {
    if (destroyed) return;
    destroyed = true;
    listeners.forEach((listener) => listener());
  };
  const exited = new Promise<void>((resolve) => {
    if (!child) resolve();
    child?.on('exit', () => {
      child = null;
      gone();
      resolve();
    });
  });
  const kill = () => {
    child?.kill('SIGTERM');
    child = null;
  };
  return {
    isDestroyed: () => destroyed,
    destroy() {
      kill();
      gone();
    },
    onClosed: (listener) => void listeners.push(listener),
    kill,
    exited,
  };
}

/** `VANTORIK_CHROMIUM_ARGS`, split at spaces: read at each start, so a change applies to the next window. */
export function extraChromiumArgs(env: NodeJS.ProcessEnv): string[] {
  return (env.VANTORIK_CHROMIUM_ARGS ?? '').split(' ').filter(Boolean);
}
