/*
 * Exercises the secret box, the path confinement and the desktop tools directly, with no page
 * server or window started. Key files go into temporary folders, and `tempDir` notes each folder
 * for removal after the test that made it.
 */
import { mkdtempSync, rmSync, statSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NoFileChooserError } from '../../core/ports/desktop-port';
import { confinedPath } from './page-server';
import { createSecretBox } from './secret-box';
import { createSystemTools } from './system-tools';

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-shell-'));
  dirs.push(dir);
  return dir;
};
// `splice(0)` empties the list as it hands it over, so the next test's first folder is `dirs[0]`
// again.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe('secret box', () => {
  it('round-trips, makes a user-only key file, and keeps its key across runs', () => {
    const dir = tempDir();
    const key = path.join(dir, 'secret.key');
    const sealed = createSecretBox(key).protect('obs password');
    expect(sealed).not.toContain('obs password');
    // The mask drops the file-type bits: 0o100600 & 0o777 gives 0o600.
    expect(statSync(key).mode & 0o777).toBe(0o600);
    expect(createSecretBox(key).unprotect(sealed)).toBe('obs password');
    expect(createSecretBox(key).protect('same')).not.toBe(createSecretBox(key).protect('same'));
  });

  it.each([
    ['a changed byte', (s: string) => Buffer.from(s, 'base64').map((b, i) => (i === 30 ? b ^ 1 : b))],
    ['a cut value', (s: string) => Buffer.from(s, 'base64').subarray(0, 10)],
  ])('refuses %s', (_label, damage) => {
    const box = createSecretBox(path.join(tempDir(), 'secret.key'));
    // Encoded again as valid base64, so the refusal comes from the damaged bytes and not from the
    // encoding.
    const sealed = Buffer.from(damage(box.protect('token value'))).toString('base64');
    expect(() => box.unprotect(sealed)).toThrow();
  });

  it('refuses a value sealed with another key', () => {
    const sealed = createSecretBox(path.join(tempDir(), 'a.key')).protect('x');
    expect(() => createSecretBox(path.join(tempDir(), 'b.key')).unprotect(sealed)).toThrow();
    // `dirs[1]` is the folder of `b.key`, the second made in this test; the box that refused still
    // wrote its own key.
    expect(readFileSync(path.join(dirs[1]!, 'b.key'), 'utf8').length).toBeGreaterThan(40);
  });
});

describe('served paths stay inside their folder', () => {
  // Steps above the root are dropped rather than refused: `a/../../b` ends as `b` under the root,
  // and `%2e%2e` is decoded and treated alike. Broken percent-encoding and a NUL byte give null.
  const root = path.resolve('/srv/pages');
  it.each([
    ['main.js', path.join(root, 'main.js')],
    ['img/a.png', path.join(root, 'img', 'a.png')],
    ['../secret.key', path.join(root, 'secret.key')],
    ['%2e%2e/%2e%2e/etc/passwd', path.join(root, 'etc', 'passwd')],
    ['a/../../b', path.join(root, 'b')],
    ['', null],
    ['%E0%A4%A', null],
    ['a%00.js', null],
  ])('%j → %j', (request, expected) => expect(confinedPath(root, request)).toBe(expected));
});

describe('the desktop tools, where none is installed', () => {
  it('a file choice says which tool to install rather than answering "cancelled"', async () => {
    // With PATH naming an empty folder, no tool is found there, whatever the machine has
    // installed.
    vi.stubEnv('PATH', tempDir());
    try {
      const choosing = createSystemTools().chooseFile({ title: 'Pick', filters: [] });
      await expect(choosing).rejects.toBeInstanceOf(NoFileChooserError);
      await expect(choosing).rejects.toThrow('No file chooser is installed. Install zenity, then try again.');
    } finally {
      vi.unstubAllEnvs();
    }
  });
});
