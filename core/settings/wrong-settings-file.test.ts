import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { until } from '../../test/fake-obs/until';
import { createMemoryDesktop } from '../../test/memory-desktop';
import { createMemoryOs } from '../../test/memory-os';
import { assembleCore, coreOf } from '../main';
import { WEBCAM_TEXTS } from '../webcam/webcam-texts';

// What the commands that read a port or a number answer when settings.json holds a wrong value there:
// each answers as it does with that key's default, in the program's own words, never a Node text.
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vantorik-wrong-settings-'));
  writeFileSync(path.join(dir, 'obs'), '');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const NUMBER_KEYS = ['obsWebsocketPort', 'webcamReceiverPort', 'characterRigPort', 'afkReminderMinutes'];
const COMMANDS = [
  ['get-settings', 'stop-webcam-bridge'],
  ['test-obs', 'stop-webcam-bridge'],
  ['start-webcam-bridge', 'stop-webcam-bridge'],
  ['start-character-rig', 'stop-character-rig'],
] as const;

/** Each command's answer with `settings.json` holding `file`, and where the core's log is. */
async function answersWith(file: Record<string, unknown>) {
  const data = path.join(dir, `data-${Math.random().toString(36).slice(2)}`);
  const memory = createMemoryDesktop();
  const assembled = assembleCore({
    desktop: memory.desktop,
    os: createMemoryOs(dir),
    argv: ['--hidden'],
    env: { VANTORIK_DATA_DIR: data },
    launchCommand: [],
  });
  mkdirSync(data, { recursive: true });
  writeFileSync(
    assembled.ports.store.file,
    JSON.stringify({ obsPath: path.join(dir, 'obs'), autoLaunchObs: false, ...file }),
  );
  const core = coreOf(assembled);
  await core.start();
  try {
    const answers: Record<string, unknown> = {};
    for (const [name, undo] of COMMANDS) {
      answers[name] = await memory.invoke('main', name);
      await memory.invoke('main', undo);
    }
    return { answers, logFile: path.join(data, 'debug.log') };
  } finally {
    await core.stop();
  }
}

/**
 * The servers bound to a port setting: with a wrong value they start on that key's default, or, when
 * another program on this machine holds the default, answer as they do for a port in use.
 */
const BOUND = {
  'start-webcam-bridge': { address: 'receiverUrl', port: 8081, busy: WEBCAM_TEXTS.portTaken(8081) },
  'start-character-rig': { address: 'overlayUrl', port: 8082, busy: 'port-in-use' },
} as const;

it.each([
  ['an object', {}],
  ['null', null],
  ['a negative number', -5],
  ['text', '4455'],
  ['a huge number', 1e12],
])('a settings file with %s in each number key answers as its defaults do', async (_label, wrong) => {
  const clean = await answersWith({});
  const wrongFile = await answersWith(Object.fromEntries(NUMBER_KEYS.map((key) => [key, wrong])));
  for (const name of ['get-settings', 'test-obs'] as const) {
    expect(wrongFile.answers[name], name).toEqual(clean.answers[name]);
  }
  for (const [name, { address, port, busy }] of Object.entries(BOUND)) {
    const answer = wrongFile.answers[name] as { ok: boolean; message?: string } & Record<string, unknown>;
    if (answer.ok) expect(String(answer[address]), name).toContain(`http://127.0.0.1:${port}/`);
    else expect(answer.message, name).toBe(busy);
  }
  const log = () => (existsSync(wrongFile.logFile) ? readFileSync(wrongFile.logFile, 'utf8') : '');
  await until(() => NUMBER_KEYS.every((key) => log().includes(key)));
  // Logged once each, however many times the commands read the file.
  for (const key of NUMBER_KEYS) expect(log().split(`${key} in settings.json was refused`)).toHaveLength(2);
});
