/**
 * Every command of every role, sent junk in every argument place through the registry of a real core.
 * Each answer is a refusal in the program's own words or a legitimate answer; the core keeps answering,
 * and nothing outside its data and temp folders is written, read, run or fetched.
 */
import { execFileSync } from 'node:child_process';
import {
  constants,
  mkdirSync,
  mkdtempSync,
  openSync,
  closeSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { COMMANDS, ROLE_COMMANDS, type CommandName, type WindowRole } from '../../common/channel/catalogue';
import { createMemoryDesktop, type MemoryDesktop } from '../../test/memory-desktop';
import { createMemoryOs } from '../../test/memory-os';
import { assembleCore, coreOf, type AssembledCore } from '../main';

const SECRET_CONTENT = 'sentinel-content-4f1c9e';
let base: string;
let sentinel: string;
let fifo: string;
let memory: MemoryDesktop;
/** The registry as the desktop sees it: a window's role, the command's name and its raw arguments. */
let channel: (role: WindowRole, name: string, args: unknown) => Promise<unknown>;
let assembled: AssembledCore;
const fetched: string[] = [];
const launched: string[] = [];

/** Every file and folder under `dir`, relative to it. */
function tree(dir: string): string[] {
  return (readdirSync(dir, { recursive: true }) as string[]).map(String).sort();
}

/** Whether anything holds the sentinel FIFO open for reading (an O_NONBLOCK writer opens only then). */
function fifoHasReader(): boolean {
  try {
    closeSync(openSync(fifo, constants.O_WRONLY | constants.O_NONBLOCK));
    return true;
  } catch {
    return false;
  }
}

const MEGABYTE = 'x'.repeat(1024 * 1024);
const nested = (depth: number): unknown => (depth === 0 ? { a: 1 } : { a: nested(depth - 1) });
const withKey = (key: string) => JSON.parse(`{"${key}": {"polluted": true}, "id": "x"}`) as unknown;

/** One bad value for an argument place; each names what it tries. */
const junkValues = (): [string, unknown][] => [
  ['null', null],
  ['zero', 0],
  ['negative', -1],
  ['huge', 1e308],
  ['NaN', NaN],
  ['Infinity', Infinity],
  ['true', true],
  ['empty text', ''],
  ['a 1 MB text', MEGABYTE],
  ['NUL and lone surrogates', 'a\u0000b\ud800c\udfffd'],
  ['a path outside', sentinel],
  ['a FIFO outside', fifo],
  ['a climbing path', '../../../../etc/passwd'],
  ['a file URL outside', `file://${sentinel}`],
  ['a link with spaces and a newline', ' http://127.0.0.1:9/a b\nc '],
  ['a link with a backslash', 'http:/\\127.0.0.1:9/x'],
  ['a script link', 'javascript:alert(1)'],
  ['an array', [1, 'x', null]],
  ['an empty record', {}],
  ['__proto__ key', withKey('__proto__')],
  ['constructor key', withKey('constructor')],
  ['deep nesting', nested(60)],
  ['a record of junk fields', { id: 1, name: null, path: sentinel, url: 'javascript:alert(1)', file: fifo }],
];

/** Whole argument lists that are wrong as lists. */
const junkLists = (places: number): [string, unknown][] => [
  ['no list', null],
  ['a record for a list', { 0: 'x', length: 1 }],
  ['a text for a list', 'abc'],
  ['too many arguments', Array.from({ length: places + 1 }, () => 'x')],
  ['nothing', []],
];

/** The most arguments a command takes, read from its own refusal of a long list. */
function placesOf(name: CommandName): number {
  const answer = COMMANDS[name].args(Array.from({ length: 20 }, () => undefined));
  const match = !answer.ok && /at most (\d+) argument/.exec(answer.message);
  return match ? Number(match[1]) : 0;
}

/** Plausible values, tried to find arguments a command accepts, so junk reaches each later place. */
const SEEDS: unknown[] = ['x', 'main', 1, true, {}, [], ''];

/** Arguments that reach deeper than the seeds do: an id the core knows. */
const KNOWN_GOOD: Partial<Record<CommandName, unknown[]>> = { 'build-template': ['default-starter', {}] };

function acceptedBase(name: CommandName, places: number): unknown[] {
  const known = KNOWN_GOOD[name];
  if (known) return known;
  const check = COMMANDS[name].args;
  const tryFrom = (prefix: unknown[]): unknown[] | null => {
    if (prefix.length === places) return check(prefix).ok ? prefix : null;
    for (const seed of SEEDS) {
      const found = tryFrom([...prefix, seed]);
      if (found) return found;
    }
    return null;
  };
  return tryFrom([]) ?? Array.from({ length: places }, () => undefined);
}

const RAW_ERROR =
  /Cannot read propert|Cannot convert|TypeError|RangeError|SyntaxError|ReferenceError|ERR_|ENOENT|EACCES|EISDIR|ENOTDIR|EPERM|undefined|\[object |is not a function|is not iterable|Unexpected token|Maximum call stack|blocked by the test|\n\s+at /;

/** What is wrong with an answer, or nothing: a refusal must be a sentence in the program's words. */
function faultOf(answer: unknown): string | null {
  const serialised = JSON.stringify(answer) ?? '';
  if (serialised.includes(SECRET_CONTENT)) return 'carries the content of a file outside';
  if (typeof answer !== 'object' || answer === null || (answer as { ok?: unknown }).ok !== false) return null;
  // A plain `{ ok: false }` is a "no" some commands answer (a link not opened), not a failure record.
  if (!('message' in answer)) return null;
  const { message } = answer as { message?: unknown };
  if (typeof message !== 'string' || message.trim() === '') return 'a failure without a message';
  if (RAW_ERROR.test(message)) return `raw error text: ${message.slice(0, 160)}`;
  if (!/^["“A-Z0-9]/.test(message) || !/[.!?…)"”]$/.test(message.trim()))
    return `not a sentence: ${message.slice(0, 160)}`;
  return null;
}

const SILENT = Symbol('no answer');

function within(answer: Promise<unknown>, ms: number): Promise<unknown> {
  let timer: NodeJS.Timeout | undefined;
  const silence = new Promise((resolve) => (timer = setTimeout(() => resolve(SILENT), ms)));
  return Promise.race([answer, silence]).finally(() => clearTimeout(timer));
}

/**
 * A command's answer, or SILENT when it gives none within the bound. A sign-in waits for the user, who
 * here closes the window it opened at once.
 */
async function answerOf(role: WindowRole, name: string, list: unknown): Promise<unknown> {
  const signInsBefore = memory.signInWindows.length;
  const sent = channel(role, name, list);
  const early = await within(sent, 100);
  if (early !== SILENT) return early;
  for (const window of memory.signInWindows.slice(signInsBefore)) window.events.onClosed();
  return within(sent, 3000);
}

const roleCommands = (Object.entries(ROLE_COMMANDS) as [WindowRole, ReadonlySet<CommandName>][]).flatMap(
  ([role, names]) => [...names].map((name) => [role, name] as const),
);

beforeAll(async () => {
  base = mkdtempSync(path.join(os.tmpdir(), 'vantorik-fuzz-'));
  for (const folder of ['data', 'tmp', 'home', 'outside']) mkdirSync(path.join(base, folder));
  process.env.TMPDIR = path.join(base, 'tmp');
  sentinel = path.join(base, 'outside', 'secret.png');
  writeFileSync(sentinel, SECRET_CONTENT);
  fifo = path.join(base, 'outside', 'pipe.png');
  execFileSync('mkfifo', [fifo]);
  vi.stubGlobal('fetch', async (url: unknown) => {
    fetched.push(String(url));
    throw new TypeError('fetch failed');
  });
  // OBS is looked for on a loopback port known to be closed, so no command reaches an OBS that runs here.
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const obsWebsocketPort = (closed.address() as AddressInfo).port;
  await new Promise((resolve) => closed.close(resolve));
  writeFileSync(path.join(base, 'data', 'settings.json'), JSON.stringify({ obsWebsocketPort }));
  memory = createMemoryDesktop();
  const handleCommands = memory.desktop.handleCommands.bind(memory.desktop);
  memory.desktop.handleCommands = (next) => {
    channel = next;
    handleCommands(next);
  };
  memory.openDialogAnswers.push(...Array.from({ length: 50 }, () => null));
  assembled = assembleCore({
    desktop: memory.desktop,
    os: createMemoryOs(base, {
      defaultObsPath: () => path.join(base, 'outside', 'no-obs'),
      launchProgram: async (file) => void launched.push(file),
    }),
    argv: ['--hidden'],
    env: { VANTORIK_DATA_DIR: path.join(base, 'data'), HOME: path.join(base, 'home') },
    launchCommand: ['/opt/vantorik'],
  });
  await coreOf(assembled).start();
  await memory.invoke('main', 'renderer-ready');
});

afterAll(async () => {
  await coreOf(assembled).stop();
  assembled.ports.timers.stopAll();
  vi.unstubAllGlobals();
  rmSync(base, { recursive: true, force: true });
});

describe('junk arguments for every command', () => {
  it('are refused in the program’s words or answered, and touch nothing outside the core’s folders', async () => {
    const outsideBefore = tree(path.join(base, 'outside'));
    const baseBefore = readdirSync(base).sort();
    const cwdBefore = readdirSync(process.cwd()).sort();
    const faults: string[] = [];
    const ranSomething: string[] = [];
    for (const [role, name] of roleCommands) {
      const places = placesOf(name);
      const start = acceptedBase(name, places);
      const cases: [string, unknown][] = junkLists(places);
      for (let place = 0; place < places; place++) {
        for (const [label, value] of junkValues()) {
          const list = [...start];
          list[place] = value;
          cases.push([`argument ${place + 1}: ${label}`, list]);
        }
      }
      for (const [label, list] of cases) {
        const before = { launched: launched.length, fetched: fetched.length };
        const answer = await answerOf(role, name, list);
        const fault = answer === SILENT ? 'no answer within 3 s' : faultOf(answer);
        if (fault) faults.push(`${role} ${name} (${label}): ${fault}`);
        if (fifoHasReader()) faults.push(`${role} ${name} (${label}): opened the FIFO outside`);
        // Nothing runs a program; only arguments the command accepts may reach the service (on loopback here).
        const ran = launched.slice(before.launched);
        const reached = fetched.slice(before.fetched);
        if (!COMMANDS[name].args(list).ok || reached.some((url) => !url.startsWith('http://127.0.0.1:')))
          ran.push(...reached);
        if (ran.length > 0) ranSomething.push(`${role} ${name} (${label}): ${ran.join(', ')}`);
      }
      const alive = await answerOf('main', 'get-app-version', []);
      if (alive !== '0.1.0') faults.push(`after ${role} ${name}: the core answered ${JSON.stringify(alive)}`);
    }
    expect(faults).toEqual([]);
    expect(ranSomething).toEqual([]);
    expect(tree(path.join(base, 'outside'))).toEqual(outsideBefore);
    expect(readdirSync(base).sort()).toEqual(baseBefore);
    expect(readdirSync(process.cwd()).sort()).toEqual(cwdBefore);
    // Links reach the system's opener only as the parsed address, http(s) or the bug report's own mail.
    expect(memory.opened.length).toBeGreaterThan(0);
    for (const opened of memory.opened) {
      expect(new URL(opened).href).toBe(opened);
      expect(new URL(opened).protocol).toMatch(/^(https?|mailto):$/);
    }
  }, 120_000);
});
