/*
 * Drives the browser desktop from outside, with real HTTP and WebSocket requests to the server it
 * starts. One shell and one main window are set up first and shared by the gate, secret and
 * channel tests, which take the origin, the token `t` and the window id `w` from the address the
 * shell prints. Command replies come from `answer`, which the channel tests swap before asking.
 * The sign-in sweep builds its own shells on a separate data folder, so its lock and profiles stay
 * apart.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { NoFileChooserError, type DesktopWindow } from '../../core/ports/desktop-port';
import { createBrowserDesktop } from './browser-desktop';
import { MAX_SHARED_FILE_BYTES } from './page-server';

let dir: string;
let shell: Awaited<ReturnType<typeof createBrowserDesktop>>;
let window: DesktopWindow;
let mainUrl: URL;
let answer: (name: string) => Promise<unknown>;

const file = (name: string, content = 'bytes') => {
  const at = path.join(dir, 'files', name);
  writeFileSync(at, content);
  return at;
};
/**
 * The default query is worked out at each call, after setup has filled `mainUrl`. The path is
 * encoded whole, slashes included, so it travels as one segment. An error while reading the body
 * is ignored, because the tests look at status and headers alone.
 */
const fileStatus = async (filePath: string, query = `t=${mainUrl.searchParams.get('t')}`) => {
  const response = await fetch(`${mainUrl.origin}/__vantorik/file/${encodeURIComponent(filePath)}?${query}`);
  await response.arrayBuffer().catch(() => undefined);
  return { status: response.status, headers: Object.fromEntries(response.headers) };
};

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-browser-desktop-'));
  mkdirSync(path.join(dir, 'pages'));
  mkdirSync(path.join(dir, 'files'));
  writeFileSync(path.join(dir, 'pages', 'main.html'), '<html><head></head><body></body></html>');
  const printed: string[] = [];
  shell = await createBrowserDesktop({
    dataDir: path.join(dir, 'data'),
    pagesDir: path.join(dir, 'pages'),
    assetsDir: path.join(dir, 'assets'),
    port: 0,
    chromium: null,
    version: '1.2.3',
    print: (line) => printed.push(line),
    isRoot: false,
  });
  // The wrapper looks up `answer` when a command arrives, so a test can assign a new one without
  // registering a handler again.
  shell.desktop.handleCommands((_role, name) => answer(name));
  window = shell.desktop.createWindow({
    role: 'main',
    page: 'main',
    bounds: { x: 0, y: 0, width: 800, height: 600 },
    frameless: false,
    topmost: false,
    skipTaskbar: false,
    resizable: true,
    movable: true,
    icon: 'icon.png',
  });
  // Read with no wait in between, so the window's address must be printed by the time
  // `createWindow` returns.
  mainUrl = new URL(printed[0]?.replace(/^Main window: /, '') ?? '');
});
afterAll(async () => {
  // `desktop.quit()` is not used here because it ends in `process.exit(0)`, which would take the
  // test run down with it.
  await shell.server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the file gate', () => {
  it('serves a shared picture inert: its own type, nosniff, a sandboxing policy', async () => {
    const picture = file('me.png');
    window.shareFiles([picture]);
    expect(await fileStatus(picture)).toMatchObject({
      status: 200,
      headers: {
        'content-type': 'image/png',
        'x-content-type-options': 'nosniff',
        'content-security-policy': "default-src 'none'; sandbox",
      },
    });
  });

  // Each case is a function because the table is built while tests are collected, before
  // `beforeAll` has set `dir`; the path is made only when its test runs.
  it.each([
    ['a device', () => '/dev/zero'],
    ['a system file', () => '/etc/passwd'],
    ['a page', () => file('page.html', '<script>alert(1)</script>')],
    ['a file of another kind', () => file('notes.txt')],
    [
      'a folder named as a picture',
      () => {
        const folder = path.join(dir, 'files', 'album.png');
        mkdirSync(folder);
        return folder;
      },
    ],
    [
      'a FIFO named as a sound',
      () => {
        const fifo = path.join(dir, 'files', 'stuck.mp3');
        // Opening a FIFO for reading normally blocks until a writer appears, and none does here,
        // so a server that simply opened it could hang.
        execFileSync('mkfifo', [fifo]);
        return fifo;
      },
    ],
    [
      'a file larger than the bound',
      () => {
        const big = file('huge.wav', '');
        // Grows the empty file to one byte past the limit without writing any content.
        truncateSync(big, MAX_SHARED_FILE_BYTES + 1);
        return big;
      },
    ],
  ])('refuses %s even when it was shared, and goes on answering', async (_label, make) => {
    const target = make();
    window.shareFiles([target]);
    expect((await fileStatus(target)).status).toBe(404);
    const picture = file('still.png');
    window.shareFiles([picture]);
    expect((await fileStatus(picture)).status).toBe(200);
  });

  it('refuses a picture the core did not share', async () => {
    window.shareFiles([]);
    // The file does exist, so the 404 comes from its not being shared.
    expect((await fileStatus(file('other.png'))).status).toBe(404);
  });
});

describe("a window's secret", () => {
  it('goes into an HttpOnly, SameSite=Strict cookie, which then opens the window by its id alone', async () => {
    const page = await fetch(mainUrl);
    const cookie = page.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(/^vantorik-[0-9a-f]+=[\w-]+; Path=\/; HttpOnly; SameSite=Strict$/);
    const id = mainUrl.searchParams.get('w');
    // Sends the window id but no token, leaving the cookie as the only proof.
    const alive = (headers: Record<string, string>) =>
      fetch(`${mainUrl.origin}/__vantorik/alive?w=${id}`, { headers }).then((r) => r.status);
    // Keeps the `name=value` pair before the first semicolon, which is the part a browser sends
    // back.
    const value = cookie.split(';')[0] ?? '';
    expect(await alive({ cookie: value })).toBe(204);
    expect(await alive({})).toBe(403);
    expect(await alive({ cookie: `${value.split('=')[0]}=not-the-secret` })).toBe(403);
  });
});

describe('answers on the channel', () => {
  const ask = async (name: string) => {
    const socket = new WebSocket(
      `ws://${mainUrl.host}/__vantorik/channel?t=${mainUrl.searchParams.get('t')}`,
      {
        origin: mainUrl.origin,
      },
    );
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    // Listens before the command is sent, so the reply cannot be missed. The frame's id is not
    // compared: each socket carries one command, and its first message is taken as the answer.
    const reply = new Promise<unknown>((resolve) =>
      socket.once('message', (data) => resolve((JSON.parse(String(data)) as { result: unknown }).result)),
    );
    socket.send(JSON.stringify({ type: 'invoke', id: 1, name, args: [] }));
    const result = await reply;
    socket.close();
    return result;
  };

  it.each([
    [
      'a reply that cannot be encoded',
      () => {
        const loop: Record<string, unknown> = {};
        // `JSON.stringify` throws on a cycle, as it does on a BigInt. The handler itself resolves,
        // so the failure arises only when the reply is being sent.
        loop.self = loop;
        return Promise.resolve(loop);
      },
      'The answer to "get-settings" could not be sent to this window.',
    ],
    [
      'a BigInt in a reply',
      () => Promise.resolve({ n: 1n }),
      'The answer to "get-settings" could not be sent to this window.',
    ],
    [
      'a handler that rejects',
      () => Promise.reject(new Error('boom')),
      '"get-settings" failed unexpectedly.',
    ],
    [
      'a file chooser this system does not have',
      () => Promise.reject(new NoFileChooserError()),
      'No file chooser is installed. Install zenity, then try again.',
    ],
  ])('answers a clear failure for %s, and the next command still works', async (_label, reply, message) => {
    answer = reply;
    expect(await ask('get-settings')).toEqual({ ok: false, message });
    // `ask` opens a new socket, so this shows that the shell still answers, not that the first
    // connection survived.
    answer = async () => '1.2.3';
    expect(await ask('get-app-version')).toBe('1.2.3');
  });
});

describe('sign-in profiles', () => {
  it('are swept at start by the instance that runs, never by a second start', async () => {
    const dataDir = path.join(dir, 'sweep');
    const leftover = path.join(dataDir, 'browser-profile', 'sign-inKILLED');
    mkdirSync(leftover, { recursive: true });
    const make = () =>
      createBrowserDesktop({
        dataDir,
        pagesDir: path.join(dir, 'pages'),
        assetsDir: path.join(dir, 'assets'),
        port: 0,
        chromium: null,
        version: '1.2.3',
        print: () => undefined,
        isRoot: false,
      });
    const first = await make();
    // The sweep happens inside the lock request, before its promise resolves, so the folder can be
    // checked right after.
    expect(await first.desktop.requestSingleInstanceLock(() => undefined)).toBe(true);
    expect(existsSync(leftover)).toBe(false);

    const live = path.join(dataDir, 'browser-profile', 'sign-inOPEN');
    mkdirSync(live);
    // The running instance as another process would see it in the lock file.
    writeFileSync(
      path.join(dataDir, 'instance.lock'),
      JSON.stringify({ pid: process.pid + 1, port: first.server.port, token: first.server.controlToken }),
    );
    const second = await make();
    expect(await second.desktop.requestSingleInstanceLock(() => undefined)).toBe(false);
    expect(existsSync(live)).toBe(true);
    // Only the first server needs closing; a refused lock request has already closed its own.
    await first.server.close();
  });
});
