/**
 * Chromiums for WebRTC between pages on this machine: peer connections may use loopback addresses, which
 * is all a loopback-only namespace has. The phone's camera is Chromium's fake camera playing a file.
 */
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { BROWSER_ARGS, CHROMIUM_PATH } from '../e2e/browser-shell';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
/** The moving-face clip beside the project (not committed): 192 frames, about 30 fps. */
export const FACE_PAN_MJPEG = path.resolve(ROOT, '..', 'shared', 'media', 'face-pan.mjpeg');

const COMMON_ARGS = [...BROWSER_ARGS, '--allow-loopback-in-peer-connection'];

/** A Chromium as OBS's browser source would be: it only receives. */
export function launchReceiverBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM_PATH, headless: true, args: COMMON_ARGS });
}

/** A Chromium whose camera is the fake camera playing `videoFile` (an MJPEG or Y4M file). */
export function launchPhoneBrowser(videoFile = FACE_PAN_MJPEG): Promise<Browser> {
  return chromium.launch({
    executablePath: CHROMIUM_PATH,
    headless: true,
    args: [
      ...COMMON_ARGS,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${videoFile}`,
    ],
  });
}
