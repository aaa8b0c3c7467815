/**
 * Edited variants of a real `global.ini`, each read by the real OBS on this machine and by our reader:
 * OBS must listen on the port we read and take the password we read, and refuse the other candidate.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { openSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { parseObsGlobalIni } from '../../core/obs/obs-own-config-parse';
import { freePort } from '../ports';
import { OBS_BINARY, startRealObs, stopProcess, waitForObsWebSocket, type RealObs } from './real-obs-harness';
import { describeWithObs } from './require-obs';

/** One variant: its `[OBSWebSocket]` lines, for the two ports `a` and `b`. */
interface Variant {
  name: string;
  /**
   * Returns the lines below the section header, which the test writes itself. `a` and `b` are two
   * free ports; a variant that needs one port leaves `b` out, and `b` must then stay silent.
   */
  section: (a: number, b: number) => string;
}

/**
 * Each variant turns the server on in some spelling, because the test needs OBS to listen
 * somewhere.
 */
const VARIANTS: Variant[] = [
  {
    name: 'a key given twice',
    // Nothing here says which port should win. The test takes our reader's choice and lets OBS
    // confirm it.
    section: (a, b) =>
      `ServerEnabled=true\nServerPort=${a}\nServerPort=${b}\nAuthRequired=true\nServerPassword=pw`,
  },
  {
    name: 'the section given twice',
    // The second header is part of the variant, so the file holds two sections of that name with
    // different ports and passwords.
    section: (a, b) =>
      `ServerEnabled=true\nServerPort=${a}\nAuthRequired=true\nServerPassword=first\n\n[OBSWebSocket]\nServerPort=${b}\nServerPassword=second`,
  },
  {
    name: 'a saved backslash in the password',
    // The template literal halves the backslashes: the file holds two between `a` and `b`, and
    // four between `b` and `c`.
    section: (a) => `ServerEnabled=true\nServerPort=${a}\nAuthRequired=true\nServerPassword=a\\\\b\\\\\\\\c`,
  },
  {
    name: 'white space around the password',
    section: (a) => `ServerEnabled=true\nServerPort=${a}\nAuthRequired=true\nServerPassword=  spaced pw  `,
  },
  { name: 'ServerEnabled=1', section: (a) => `ServerEnabled=1\nServerPort=${a}\nAuthRequired=false` },
  {
    name: 'names in other letter cases',
    section: (a) => `serverenabled=TRUE\nSERVERPORT=${a}\nauthrequired=true\nserverpassword=cased`,
  },
  {
    name: 'a commented-out port',
    section: (a, b) => `ServerEnabled=true\n#ServerPort=${b}\nServerPort=${a}\nAuthRequired=false`,
  },
  {
    name: 'a port past 65535, kept in 16 bits',
    // For `a` = 50000 the file says 115536, whose low 16 bits are 50000 again, so OBS should
    // listen on `a`.
    section: (a) => `ServerEnabled=true\nServerPort=${a + 65536}\nAuthRequired=false`,
  },
  {
    name: 'a port followed by letters',
    section: (a) => `ServerEnabled=true\nServerPort=${a}abc\nAuthRequired=false`,
  },
];

describeWithObs('OBS reads its own global.ini as our reader does', () => {
  let prepared: RealObs;
  let obs: ChildProcess | undefined;
  let iniFile: string;
  let original: string;

  beforeAll(async () => {
    // Prepares the profile and environment without starting OBS, since each variant starts its own
    // after writing the file.
    prepared = await startRealObs({ startObs: false });
    iniFile = path.join(prepared.env.XDG_CONFIG_HOME as string, 'obs-studio', 'global.ini');
    // Read once, so that each variant builds on the same text and not on what the previous one
    // left behind.
    original = readFileSync(iniFile, 'utf8');
  });
  afterAll(async () => {
    await stopProcess(obs?.pid, 'obs');
    await prepared?.stop();
  });

  it.each(VARIANTS)('$name', async (variant) => {
    const [a, b] = [await freePort(), await freePort()];
    // Keeps what stands before the section and drops the rest. This relies on the header being in
    // the original file.
    const head = original.slice(0, original.indexOf('[OBSWebSocket]'));
    const text = `${head}[OBSWebSocket]\nFirstLoad=false\nAlertsEnabled=false\n${variant.section(a, b)}\n`;
    writeFileSync(iniFile, text);
    // The reader gets exactly the text that was written for OBS, so both judge the same input.
    const ours = parseObsGlobalIni(text);
    expect(ours?.serverEnabled).toBe(true);
    const log = openSync(path.join(prepared.stateDir, `obs-${a}.log`), 'w');
    obs = spawn(
      OBS_BINARY,
      ['--multi', '--disable-missing-files-check', '--profile', 'Test', '--collection', 'Test'],
      {
        env: prepared.env,
        stdio: ['ignore', log, log],
      },
    );
    try {
      // OBS answers where we read the port, with the password we read.
      await waitForObsWebSocket(ours!.port, ours!.password, 60_000);
      // The port that our reader did not choose: `b` if it read `a`, otherwise `a`.
      const other = ours!.port === a ? b : a;
      const wrongPassword = ours!.password ? `${ours!.password}x` : 'unneeded';
      if (ours!.password) {
        // 4009 is the close code of obs-websocket for failed authentication. Checking it keeps a
        // timeout or a refused connection from passing as a refused password.
        await expect(waitForObsWebSocket(ours!.port, wrongPassword, 5_000)).rejects.toMatchObject({
          code: 4009,
        });
      }
      await expect(waitForObsWebSocket(other, ours!.password, 1_000)).rejects.toThrow(/not ready/);
    } finally {
      // This OBS must be gone before the next variant rewrites `global.ini` and starts another
      // one.
      await stopProcess(obs.pid, 'obs');
      // Cleared so that `afterAll` doesn't try to stop a process that has already ended.
      obs = undefined;
    }
  });
});
