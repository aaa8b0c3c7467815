/*
 * Checks which folder `chromiumTempRoot` picks, and that a folder it cannot call its own is passed
 * over. `os.tmpdir()` reads TMPDIR at each call, so pointing it at a fresh folder before every
 * test keeps the shared fallback inside that folder, unless its path is too long.
 */
import { chownSync, lstatSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chromiumTempRoot } from './devtools-pipe';

describe("where the shell's Chromiums keep their temporary folders", () => {
  let systemTemp: string;
  let savedTmp: string | undefined;
  const uid = process.getuid?.() ?? 0;
  beforeEach(() => {
    savedTmp = process.env.TMPDIR;
    // Short, as a system's temporary folder is.
    systemTemp = mkdtempSync('/tmp/vt-');
    process.env.TMPDIR = systemTemp;
  });
  afterEach(() => {
    process.env.TMPDIR = savedTmp;
    rmSync(systemTemp, { recursive: true, force: true });
  });

  it('takes the runtime folder when there is one, one folder per data folder', () => {
    const a = chromiumTempRoot('/home/me/.config/cue-flare', { XDG_RUNTIME_DIR: '/run/user/1000' });
    const b = chromiumTempRoot('/media/usb/vantorik', { XDG_RUNTIME_DIR: '/run/user/1000' });
    expect(a).toMatch(/^\/run\/user\/1000\/vantorik-[0-9a-f]{8}$/);
    expect(b).not.toBe(a);
  });

  it('keeps every socket path Chromium makes there under the bound, whatever the folders are called', () => {
    const long = `/${'x'.repeat(80)}`;
    // The 81-character folder is too long both as runtime folder and as TMPDIR, since a root may
    // take 53 characters, so both rounds end up directly in `/tmp`.
    for (const env of [{ XDG_RUNTIME_DIR: long }, {}]) {
      process.env.TMPDIR = long;
      const root = chromiumTempRoot('/d', env);
      expect(`${root}/12345678/org.chromium.Chromium.XXXXXX/SingletonSocket`.length).toBeLessThanOrEqual(107);
      // This root lies outside `systemTemp`, so `afterEach` would leave it behind.
      rmSync(root, { recursive: true, force: true });
    }
  });

  // Giving a folder to another user with `chownSync` takes root.
  it.skipIf(uid !== 0).each([
    ['a link another user put there', (at: string) => symlinkSync(systemTemp, at)],
    [
      'a folder of another user',
      (at: string) => (mkdirSync(at, { mode: 0o700 }), chownSync(at, 65534, 65534)),
    ],
    ['a folder open to others', (at: string) => mkdirSync(at, { mode: 0o777 })],
  ])('never uses %s in the shared temporary folder, and makes a fresh one', (_case, plant) => {
    // The first call only reveals the usual name, which is then freed for the planted entry.
    const usual = chromiumTempRoot('/d', {});
    rmSync(usual, { recursive: true, force: true });
    plant(usual);
    const root = chromiumTempRoot('/d', {});
    expect(root).not.toBe(usual);
    expect(root.startsWith(`${usual}-`)).toBe(true);
    const stats = lstatSync(root);
    expect([stats.isDirectory(), stats.uid, stats.mode & 0o777]).toEqual([true, uid, 0o700]);
  });
});
