import type { ChildProcess } from 'node:child_process';
import { openAppWindow } from './chromium';

/**
 * Chromium's arguments for a window's page kept running with no window on screen: the main window's
 * page while it is hidden, so its sound and song players keep playing and its events keep arriving.
 * It never gets the camera (nobody could see it in use), and it is never throttled.
 */
export function backgroundPageArgs(options: {
  url: string;
  profileDir: string;
  isRoot: boolean;
  extraArgs: readonly string[];
}): string[] {
  return [
    '--headless=new',
    `--user-data-dir=${options.profileDir}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--autoplay-policy=no-user-gesture-required',
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    ...(options.isRoot ? ['--no-sandbox'] : []),
    ...options.extraArgs,
    options.url,
  ];
}

export function openBackgroundPage(chromium: string, args: string[]): ChildProcess {
  return openAppWindow(chromium, args);
}
