/**
 * A phone on the same network as the desktop, made inside the test's own network namespace: a second
 * namespace holding only its end of a cable to the desktop's, so the phone reaches the desktop at the
 * cable's address and nothing else (its 127.0.0.1 is its own, with nothing behind it).
 */
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { BROWSER_ARGS, CHROMIUM_PATH } from '../e2e/browser-shell';

export const DESKTOP_LAN_ADDRESS = '10.213.0.1';
const PHONE_LAN_ADDRESS = '10.213.0.2';

export interface PhoneLan {
  /** A Chromium whose every process lives in the phone's namespace. */
  launchPhoneBrowser(): Promise<Browser>;
  close(): void;
}

const run = (command: string, args: string[]) => {
  const done = spawnSync(command, args, { encoding: 'utf8' });
  if (done.status !== 0) throw new Error(`${command} ${args.join(' ')}: ${done.stderr}`);
};

/**
 * Whether this run can make one without touching the machine's own network: in a namespace of its own
 * (run-isolated.sh) where loopback is all there is, and allowed to make namespaces.
 */
export function canMakePhoneLan(): boolean {
  const onlyLoopback = Object.keys(os.networkInterfaces()).every((name) => name === 'lo');
  return (
    onlyLoopback && spawnSync('unshare', ['-n', 'true']).status === 0 && spawnSync('ip', ['-V']).status === 0
  );
}

export async function makePhoneLan(): Promise<PhoneLan> {
  const holder = spawn('unshare', ['-n', 'sleep', '3600'], { stdio: 'ignore' });
  await new Promise((resolve) => setTimeout(resolve, 200));
  const pid = String(holder.pid);
  const folder = mkdtempSync(path.join(os.tmpdir(), 'vantorik-phone-lan-'));
  try {
    run('ip', ['link', 'add', 'lan0', 'type', 'veth', 'peer', 'name', 'phone0', 'netns', pid]);
    run('ip', ['addr', 'add', `${DESKTOP_LAN_ADDRESS}/24`, 'dev', 'lan0']);
    run('ip', ['link', 'set', 'lan0', 'up']);
    const inPhone = (...args: string[]) => run('nsenter', ['-t', pid, '-n', ...args]);
    inPhone('ip', 'link', 'set', 'lo', 'up');
    inPhone('ip', 'addr', 'add', `${PHONE_LAN_ADDRESS}/24`, 'dev', 'phone0');
    inPhone('ip', 'link', 'set', 'phone0', 'up');
  } catch (error) {
    holder.kill();
    throw error;
  }
  // Playwright drives the browser over a pipe, which crosses namespaces; its sockets do not need to.
  const wrapper = path.join(folder, 'phone-chromium');
  writeFileSync(wrapper, `#!/bin/sh\nexec nsenter -t ${pid} -n ${CHROMIUM_PATH} "$@"\n`);
  chmodSync(wrapper, 0o755);
  return {
    launchPhoneBrowser: () =>
      chromium.launch({ executablePath: wrapper, headless: true, args: [...BROWSER_ARGS, '--no-sandbox'] }),
    close() {
      spawnSync('ip', ['link', 'del', 'lan0']);
      holder.kill();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
