/**
 * Chromium keeps one browser per profile: a second start on a profile whose lock names a live browser
 * hands its window to that browser and ends at once. A Chromium of an earlier run that outlived it (from
 * before windows had a lifeline, or killed with it mid-start) would then take every new window, and its
 * quick exit would read as the user closing the window. The running instance owns every profile in its
 * data folder, so at start such a browser is ended and the lock cleared.
 */
import { readdir, readFile, readlink, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

const LOCK_FILES = ['SingletonLock', 'SingletonSocket', 'SingletonCookie'];
const EXIT_WAIT_MS = 3000;
const EXIT_POLL_MS = 50;

/** The pid a `SingletonLock` link names (`<host>-<pid>`) when it names this machine; none otherwise. */
export function lockHolder(target: string, hostname: string): number | null {
  const at = target.lastIndexOf('-');
  if (at <= 0 || target.slice(0, at) !== hostname) return null;
  const pid = Number(target.slice(at + 1));
  return Number.isInteger(pid) && pid > 0 ? pid : null;
}

const isAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/** Whether the process runs a browser on exactly this profile (a reused pid runs something else). */
async function runsProfile(pid: number, profileDir: string): Promise<boolean> {
  const cmdline = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
  return cmdline.split('\0').includes(`--user-data-dir=${profileDir}`);
}

async function endBrowser(pid: number): Promise<void> {
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    return;
  }
  for (let waited = 0; waited < EXIT_WAIT_MS && isAlive(pid); waited += EXIT_POLL_MS)
    await new Promise((resolve) => setTimeout(resolve, EXIT_POLL_MS));
}

/** Ends the browsers left holding the profiles in `profilesDir`, and removes their locks. */
export async function recoverProfileLocks(profilesDir: string): Promise<void> {
  const names = await readdir(profilesDir).catch(() => [] as string[]);
  await Promise.all(
    names.map(async (name) => {
      const profileDir = path.join(profilesDir, name);
      const target = await readlink(path.join(profileDir, 'SingletonLock')).catch(() => null);
      if (target === null) return;
      const pid = lockHolder(target, os.hostname());
      if (pid !== null && pid !== process.pid && (await runsProfile(pid, profileDir))) await endBrowser(pid);
      await Promise.all(LOCK_FILES.map((file) => rm(path.join(profileDir, file), { force: true })));
    }),
  );
}
