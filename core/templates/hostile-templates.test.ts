/*
 * Feeds malformed and out-of-bounds template files to a whole core, started on a temporary data
 * folder and driven through the same named commands a page would invoke. One group chooses files
 * for import, one puts them in the templates folder before the start, and one builds an imported
 * template against a fake OBS. After the bad input, the tests also ask for something ordinary,
 * such as the app version, to show that the core still answers. The tests need `mkfifo` and
 * `/dev/zero`, so they expect a Unix-like system.
 */
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakeObs, type FakeObs } from '../../test/fake-obs/fake-obs';
import type { MemoryDesktop } from '../../test/memory-desktop';
import { startMemoryCore } from '../../test/memory-core';
import { createTestSettingsStore } from '../../test/memory-store';
import type { AssembledCore } from '../main';
import { TEMPLATE_TEXTS } from './template-texts';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const BUILT_IN = path.join(ROOT, 'templates');
let dir: string;
let dataDir: string;
let sources: string;
let memory: MemoryDesktop;
let assembled: AssembledCore;

/**
 * `extra` is spread last, so a case can replace the id or the scenes of an otherwise acceptable
 * template.
 */
const template = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({ id: 'mine', name: 'Mine', scenes: [], ...extra });
/**
 * The text is put together by repetition, so no deeply nested object has to exist and be
 * serialised. The junk sits in a valid template, leaving depth as the only reason to refuse it.
 */
const nested = (depth: number) =>
  `{"id":"mine","name":"Mine","scenes":[],"junk":${'['.repeat(depth)}${']'.repeat(depth)}}`;

async function startCore() {
  ({ memory, assembled } = await startMemoryCore(dataDir, ROOT));
}
/**
 * The log file may not exist yet, which counts as no lines; the filter drops the empty string
 * after the last newline.
 */
const logLines = () =>
  existsSync(path.join(dataDir, 'debug.log'))
    ? readFileSync(path.join(dataDir, 'debug.log'), 'utf8').split('\n').filter(Boolean)
    : [];
const invoke = (name: string, ...args: unknown[]) => memory.invoke('main', name, ...args);
const listedIds = async () => ((await invoke('list-templates')) as { id: string }[]).map((t) => t.id);
/**
 * A folder that was never created counts as empty, so a refused import passes whether or not it
 * made the folder.
 */
const userFiles = () =>
  existsSync(path.join(dataDir, 'templates')) ? readdirSync(path.join(dataDir, 'templates')) : [];

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-hostile-templates-'));
  dataDir = path.join(dir, 'data');
  sources = path.join(dir, 'chosen');
  mkdirSync(sources);
});
afterEach(() => {
  // The optional chaining covers a first test that fails before any core was assigned. Timers stop
  // before the data folder they might still use is deleted.
  assembled?.ports.timers.stopAll();
  rmSync(dir, { recursive: true, force: true });
});

describe('hostile template files chosen for import', () => {
  const cases: [string, (file: string) => void, string | RegExp][] = [
    ['nested 6 000 deep', (file) => writeFileSync(file, nested(6000)), TEMPLATE_TEXTS.tooDeep],
    ['nested 500 000 deep', (file) => writeFileSync(file, nested(500_000)), TEMPLATE_TEXTS.tooDeep],
    [
      'over the size bound (60 MB)',
      (file) => {
        writeFileSync(file, '');
        // Extending an empty file sets its size to 62,914,560 bytes without the test writing that
        // much data.
        truncateSync(file, 60 * 1024 * 1024);
      },
      TEMPLATE_TEXTS.tooLarge,
    ],
    ['a FIFO', (file) => execFileSync('mkfifo', [file]), TEMPLATE_TEXTS.notAFile],
    ['a link to a device', (file) => symlinkSync('/dev/zero', file), TEMPLATE_TEXTS.notAFile],
    ['a folder', (file) => mkdirSync(file), TEMPLATE_TEXTS.notAFile],
    ['a null scene', (file) => writeFileSync(file, template({ scenes: [null] })), TEMPLATE_TEXTS.badScene(1)],
    [
      'an id that climbs out',
      (file) => writeFileSync(file, template({ id: '../../x' })),
      TEMPLATE_TEXTS.notATemplate,
    ],
    ['bytes that are not text', (file) => writeFileSync(file, Buffer.from([0xff, 0xfe, 0x00, 0x7b])), /JSON/],
    ['a JSON list', (file) => writeFileSync(file, '[1,2]'), TEMPLATE_TEXTS.notATemplate],
  ];
  it.each(cases)(
    'refuses %s with a clear message, stores nothing, and the core still answers',
    async (_l, make, message) => {
      await startCore();
      // Each case makes its own kind of entry at this path, whether file, FIFO, link or folder, so
      // the name never gives the kind away.
      const chosen = path.join(sources, 'chosen.json');
      make(chosen);
      // The import command takes no path; it asks for one through the open dialog, so the answer
      // must be queued before the command is invoked.
      memory.openDialogAnswers.push(chosen);
      const result = (await invoke('import-template-file')) as { ok: boolean; message: string };
      expect(result.ok).toBe(false);
      // A string here matches as a substring, while the pattern for undecodable bytes only asks
      // that the message mention JSON.
      expect(result.message).toMatch(message);
      expect(userFiles()).toEqual([]);
      expect(await listedIds()).toEqual(['default-starter', 'neon-grid']);
      expect(await invoke('get-app-version')).toEqual(expect.any(String));
    },
  );

  it('lists an imported template as a card the page can draw, whatever its questions hold', async () => {
    await startCore();
    const chosen = path.join(sources, 'mine.json');
    // What should come out: `a` falls back to its key as label and to type `text`, and loses its
    // unknown `auto` and its list of a placeholder. The null and the entry without a key
    // disappear, and `b` passes through whole. The numeric description is left out of the card as
    // well.
    const prefillFields = [
      { key: 'a', label: { toString: 1 }, type: 'script', auto: 'evil', placeholder: ['x'] },
      null,
      { label: 'no key' },
      { key: 'b', label: 'B', type: 'icon-select', auto: 'goal' },
    ];
    writeFileSync(chosen, template({ description: 7, prefillFields, scenes: [{ name: 'S', sources: [] }] }));
    memory.openDialogAnswers.push(chosen);
    expect(await invoke('import-template-file')).toEqual({
      ok: true,
      template: {
        id: 'mine',
        name: 'Mine',
        prefillFields: [
          { key: 'a', label: 'a', type: 'text' },
          { key: 'b', label: 'B', type: 'icon-select', auto: 'goal' },
        ],
        builtIn: false,
      },
    });
    expect(await listedIds()).toEqual(['default-starter', 'neon-grid', 'mine']);
  });
});

describe('hostile files already in the templates folder', () => {
  it('are left out of the list at every start, each named in the log once, and the core answers', async () => {
    const stored = path.join(dataDir, 'templates');
    mkdirSync(stored, { recursive: true });
    writeFileSync(path.join(stored, 'deep.json'), nested(6000));
    writeFileSync(path.join(stored, 'huge.json'), '');
    truncateSync(path.join(stored, 'huge.json'), 60 * 1024 * 1024);
    execFileSync('mkfifo', [path.join(stored, 'pipe.json')]);
    symlinkSync('/dev/zero', path.join(stored, 'zero.json'));
    // A link to a file the user would not want in a log shared for a bug report.
    const secret = path.join(dataDir, 'shadow');
    writeFileSync(secret, 'root:$6$SECRET-HASH-abc:19000:0:99999:7:::\n');
    symlinkSync(secret, path.join(stored, 'shadow.json'));
    writeFileSync(path.join(stored, 'ok.json'), template({ id: 'ok' }));
    // The second start reads the same folder again. Listing twice within one start shows that the
    // second listing adds no further log line, which is why each file ends at two lines and not
    // four.
    for (let start = 0; start < 2; start++) {
      await startCore();
      expect(await listedIds()).toEqual(['default-starter', 'neon-grid', 'ok']);
      expect(await listedIds()).toEqual(['default-starter', 'neon-grid', 'ok']);
      expect(await invoke('get-app-version')).toEqual(expect.any(String));
    }
    // Once per run: two starts, each naming each left-out file once. The log is written off the event
    // loop, so its lines are waited for.
    for (const name of ['deep.json', 'huge.json', 'pipe.json', 'zero.json', 'shadow.json'])
      await expect
        .poll(() => logLines().filter((line) => line.includes(`templates: ${name} was left out`)).length)
        .toBe(2);
    // `JSON.parse` errors can quote the start of the text they failed on, so logging such a
    // message unaltered would copy part of the linked file into the log.
    expect(logLines().join('\n')).not.toMatch(/root|SECRET/);
  });
});

describe('hostile pages in an imported template', () => {
  let fake: FakeObs;
  // Runs after the outer `beforeEach`, which sets `dataDir`. The port must be in the stored
  // settings before the core starts, so that the build connects to this fake.
  beforeEach(async () => {
    fake = await startFakeObs();
    createTestSettingsStore(dataDir, { obsWebsocketPort: fake.port });
  });
  afterEach(() => fake.close());

  it('builds no source whose page lies outside the templates folder, and every address it does build stays in', async () => {
    // A link inside the chosen folder cannot help either: pages are looked up in the program's folder.
    const escapes = [
      'assets/%2e%2e/%2e%2e/package.json',
      'assets/%2E%2E%2F%2E%2E%2Fpackage.json',
      '..%2f..%2fpackage.json',
      '../package.json',
      '/etc/passwd',
      'assets/neon-grid/../../../package.json',
    ];
    // The labels P0 to P5 tie each expected error to its path. Decoded, the first is
    // `assets/../../package.json`: one step down and two up, which ends beside the templates
    // folder and not in it. The last page is a real one whose query value consists of characters
    // with a meaning in URLs.
    const scene = {
      name: 'Hostile',
      sources: [
        ...escapes.map((file, i) => ({ role: 'browser', label: `P${i}`, file })),
        {
          role: 'browser',
          label: 'Fine',
          file: 'assets/neon-grid/intermission.html',
          query: { title: '?#&' },
        },
      ],
    };
    await startCore();
    const chosen = path.join(sources, 'hostile.json');
    writeFileSync(chosen, template({ scenes: [scene] }));
    memory.openDialogAnswers.push(chosen);
    // The import itself succeeds: page paths are judged when the template is built, not when it is
    // stored.
    expect(await invoke('import-template-file')).toMatchObject({ ok: true });
    const result = (await invoke('build-template', 'mine', {})) as { ok: boolean; sourceErrors: string[] };
    // The whole list is compared, so an escape that went unreported, or an error for the good
    // page, would fail the test.
    expect(result.sourceErrors).toEqual(
      escapes.map((_file, i) => `Hostile — P${i}: ${TEMPLATE_TEXTS.pageOutsideTemplates(`P${i}`)}`),
    );
    const urls = fake.state.inputs.map((input) => String(input.inputSettings.url));
    // Exactly one input was made, which also keeps the loop below from passing on an empty list.
    expect(urls).toHaveLength(1);
    for (const url of urls) {
      // Everything from the first `?` on is the query. `fileURLToPath` then decodes percent
      // escapes, so the check sees the path a browser would open.
      const file = fileURLToPath(url.split('?')[0] as string);
      // A relative path that begins with `..` leads out of the built-in folder.
      expect(path.relative(BUILT_IN, file).startsWith('..')).toBe(false);
      expect(existsSync(file)).toBe(true);
    }
    expect(await invoke('get-app-version')).toEqual(expect.any(String));
  });
});
