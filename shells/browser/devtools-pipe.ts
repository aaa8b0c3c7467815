/**
 * Every Chromium the shell starts is driven over the DevTools protocol on a pipe, never a port: only this
 * process holds the pipe's ends, so no other local program (nor another user reading command lines) can
 * attach, and what the shell hands a window (its address with a one-time code) travels on the pipe
 * instead of the command line. The pipe is also the Chromium's lifeline: when the shell ends, however it
 * ends, its ends close and Chromium quits by itself.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';

/** Far more than any DevTools message we read; a Chromium sending more without a break is not ours. */
const MAX_PIPE_BUFFER_CHARS = 64 * 1024 * 1024;

export type DevToolsMessage = {
  id?: number;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  sessionId?: string;
};

export interface PipedChromium {
  child: ChildProcess;
  /** Sends one command and gives its id, which its answer carries; nothing once the pipe is closed. */
  send(method: string, params?: Record<string, unknown>, sessionId?: string): number | undefined;
  onMessage(listener: (message: DevToolsMessage) => void): void;
}

export interface PipedChromiumOptions {
  /**
   * A temporary folder of this Chromium's own (its TMPDIR), removed when it ends: Chromium ended by a
   * signal leaves folders in the temporary folder it was given.
   */
  tmpDir: string;
  env?: NodeJS.ProcessEnv;
  /** Called once when more than any DevTools message arrives without a break (the Chromium is killed). */
  onOverflow?: () => void;
}

export function spawnPipedChromium(
  executable: string,
  args: readonly string[],
  options: PipedChromiumOptions,
): PipedChromium {
  mkdirSync(options.tmpDir, { recursive: true, mode: 0o700 });
  const child = spawn(executable, ['--remote-debugging-pipe', ...args], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    env: { ...(options.env ?? process.env), TMPDIR: options.tmpDir },
  });
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  const listeners: ((message: DevToolsMessage) => void)[] = [];
  let isOpen = true;
  let nextId = 1;

  let buffered = '';
  fromBrowser.on('data', (chunk: Buffer) => {
    buffered += chunk.toString('utf8');
    if (buffered.length > MAX_PIPE_BUFFER_CHARS) {
      buffered = '';
      isOpen = false;
      child.kill('SIGKILL');
      options.onOverflow?.();
      return;
    }
    let at: number;
    while ((at = buffered.indexOf('\0')) >= 0) {
      const text = buffered.slice(0, at);
      buffered = buffered.slice(at + 1);
      let message: DevToolsMessage;
      try {
        message = JSON.parse(text) as DevToolsMessage;
      } catch {
        // A message we cannot read is not one we asked for.
        continue;
      }
      listeners.forEach((listener) => listener(message));
    }
  });
  toBrowser.on('error', () => undefined);
  fromBrowser.on('error', () => undefined);
  child.on('error', () => undefined);
  child.on('exit', () => {
    isOpen = false;
    // Its helper processes may still be closing files there, hence the retries; the next start sweeps
    // the rest.
    void rm(options.tmpDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 }).catch(
      () => undefined,
    );
  });

  return {
    child,
    send(method, params = {}, sessionId) {
      if (!isOpen) return undefined;
      const id = nextId++;
      toBrowser.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
      return id;
    },
    onMessage: (listener) => void listeners.push(listener),
  };
}

/** Longer than a page's target takes to be replaced by its successor in a navigation. */
const PAGE_SWAP_MS = 1000;

/**
 * Loads `url` in the Chromium's first page (its app window, or the page of a headless one started on
 * `about:blank`), so the address never stands on a command line. A Chromium driven over a pipe stays up
 * without pages, so once its last page is gone (the user closed the window) it is told to close.
 */
export function navigateFirstPage(chromium: PipedChromium, url: string): void {
  let firstPage: string | undefined;
  let pageCheck: number | undefined;
  let checkTimer: NodeJS.Timeout | undefined;
  chromium.onMessage((message) => {
    const params = message.params ?? {};
    const info = params.targetInfo as { targetId: string; type: string } | undefined;
    if (message.method === 'Target.targetCreated' && info?.type === 'page' && !firstPage) {
      firstPage = info.targetId;
      chromium.send('Target.attachToTarget', { targetId: firstPage, flatten: true });
    } else if (message.method === 'Target.attachedToTarget' && info?.targetId === firstPage) {
      chromium.send('Page.navigate', { url }, params.sessionId as string);
    } else if (message.method === 'Target.targetDestroyed') {
      // A navigation may swap a page's target too, so the targets left are asked for, not counted, once
      // the swap has had time to finish.
      clearTimeout(checkTimer);
      checkTimer = setTimeout(() => (pageCheck = chromium.send('Target.getTargets')), PAGE_SWAP_MS);
      checkTimer.unref();
    } else if (message.id !== undefined && message.id === pageCheck) {
      const targets = (message as { result?: { targetInfos?: { type: string }[] } }).result?.targetInfos;
      if (targets && !targets.some((target) => target.type === 'page')) chromium.send('Browser.close');
    }
  });
  chromium.send('Target.setDiscoverTargets', { discover: true });
}

/** Whether a folder at a shared place is ours alone: a real folder (no link), ours, closed to others. */
function isOwnClosedFolder(dir: string): boolean {
  try {
    const stats = lstatSync(dir);
    return stats.isDirectory() && stats.uid === process.getuid?.() && (stats.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

/**
 * Chromium puts a socket in its temporary folder, at `<folder>/org.chromium.Chromium.XXXXXX/SingletonSocket`,
 * and a socket's path must fit in 107 bytes, or Chromium aborts at start. The shell's folders inside it
 * take 9 more (`/` and 8 letters), so the root of them may take this many.
 */
const MAX_TEMP_ROOT_LENGTH = 107 - '/12345678/org.chromium.Chromium.XXXXXX/SingletonSocket'.length;

/**
 * Where this data folder's Chromiums get their temporary folders: in the user's runtime folder, else in a
 * folder of ours in the system's temporary folder (the shortest place when the others are too long).
 * One per data folder, so two copies never sweep each other's. In a shared temporary folder another user
 * may have made the name first: a folder that is not ours alone is never used, a fresh one is made.
 */
export function chromiumTempRoot(dataDir: string, env: NodeJS.ProcessEnv): string {
  const id = createHash('sha256').update(dataDir).digest('hex').slice(0, 8);
  const runtime = env.XDG_RUNTIME_DIR ? path.join(env.XDG_RUNTIME_DIR, `vantorik-${id}`) : null;
  if (runtime && runtime.length <= MAX_TEMP_ROOT_LENGTH) return runtime;
  const name = `vantorik-${process.getuid?.() ?? 0}-${id}`;
  const system = path.join(os.tmpdir(), name);
  const shared = system.length + 7 <= MAX_TEMP_ROOT_LENGTH ? system : path.join('/tmp', name);
  try {
    mkdirSync(shared, { mode: 0o700 });
  } catch {
    // There already: used only if it is ours alone.
  }
  return isOwnClosedFolder(shared) ? shared : mkdtempSync(`${shared}-`);
}

/** Empties the folder the shell's Chromiums get their temporary folders in, left over from earlier runs. */
export function sweepChromiumTemp(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  for (const name of readdirSync(dir)) rmSync(path.join(dir, name), { recursive: true, force: true });
}
