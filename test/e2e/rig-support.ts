import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { writeGameOnlySettings } from './fake-game';
import { CHROMIUM_PATH, startShell, type ShellRun } from './browser-shell';
import { freePort } from '../ports';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
export const FACE_PAN = path.resolve(ROOT, '..', 'shared', 'media', 'face-pan.mjpeg');
export const FACE_STILL = path.resolve(ROOT, '..', 'shared', 'media', 'face-still.jpg');

/** The fake camera: a file played as the system's only camera, granted without a prompt. */
export const fakeCameraArgs = (file: string) => [
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-video-capture=${file}`,
  // The detector's CPU runtime is far faster here than WebGL on a software GPU.
  '--disable-gpu',
];

/** The browser shell with its own data folder, a free rig port and the fake camera for its tracker. */
export async function startRigShell(
  options: { camera?: string; rig?: Record<string, unknown>; settings?: Record<string, unknown> } = {},
): Promise<ShellRun & { rigPort: number; debugPort: number }> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-rig-'));
  const rigPort = await freePort();
  // The test attaches to the shell's hidden tracker through this port, to watch what the page asks for.
  const debugPort = await freePort();
  writeGameOnlySettings(dataDir, {
    characterRigPort: rigPort,
    characterRig: { characterId: 'starter-blobby', ...options.rig } as never,
    ...options.settings,
  });
  // The system's clipboard tool, as a stand-in that keeps what it is given in the test's folder.
  const tools = path.join(dataDir, 'bin');
  mkdirSync(tools, { recursive: true });
  writeFileSync(path.join(tools, 'xclip'), '#!/bin/sh\ncat > "$(dirname "$0")/../clipboard.txt"\n', {
    mode: 0o755,
  });
  const shell = await startShell({
    dataDir,
    env: {
      PATH: `${tools}:${process.env.PATH ?? ''}`,
      VANTORIK_CHROMIUM: CHROMIUM_PATH,
      VANTORIK_CHROMIUM_ARGS: [
        ...fakeCameraArgs(options.camera ?? FACE_PAN),
        `--remote-debugging-port=${debugPort}`,
      ].join(' '),
    },
  });
  return {
    ...shell,
    rigPort,
    debugPort,
    async stop() {
      await shell.stop();
      // The tracker's Chromium may still be closing its profile in the folder.
      rmSync(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 300 });
    },
  };
}

export async function launchCameraBrowser(camera = FACE_PAN): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM_PATH,
    headless: true,
    args: [
      ...fakeCameraArgs(camera),
      '--disable-quic',
      '--disable-background-networking',
      '--disable-component-update',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

/** Records every address a page asks for, its sockets included, to prove nothing leaves the machine. */
export function recordRequests(page: Page, seen: string[]): void {
  page.on('request', (request) => void seen.push(request.url()));
  page.on('websocket', (socket) => void seen.push(socket.url()));
}

export const isLoopback = (url: string): boolean => {
  if (url.startsWith('data:') || url.startsWith('blob:') || url === 'about:blank') return true;
  const { hostname } = new URL(url);
  return hostname === '127.0.0.1' || hostname === 'localhost';
};

export interface RigInspection {
  frame: string;
  transform: { tx: number; ty: number; rotate: number; scale: number } | null;
  connected: boolean;
  config?: Record<string, unknown>;
}

export const readRig = (page: Page | Frame) =>
  page.evaluate(() => (window as unknown as { __rig: RigInspection }).__rig);
