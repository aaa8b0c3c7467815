import { NoLinkOpenerError } from '../ports/desktop-port';
import { describe, expect, it } from 'vitest';
import type { HistoryEntry } from '../../common/channel/records';
import { bugReportBody, bugReportMailto } from './bug-report-rules';
import { createCommandRegistry } from '../channel/command-registry';
import { telemetryCommandHandlers } from './telemetry-commands';

const facts = { version: '1.4.2', osName: 'Windows', osRelease: '10.0.22631', arch: 'x64' };
/**
 * An empty game leaves out the parentheses in the activity line. The timestamp is fixed so that
 * expected lines can be literals.
 */
const entry = (title: string, game: string, detail = 'OBS is streaming.'): HistoryEntry => ({
  type: 'stream-started',
  title,
  detail,
  game,
  icon: null,
  timestamp: '2026-12-24T01:02:03.004Z',
});
const header = [
  'Describe what happened:',
  '',
  '',
  '',
  '--- Diagnostic info (helps us fix it faster - feel free to leave this in) ---',
  'Vantorik version: 1.4.2',
  'Windows: 10.0.22631 (x64)',
  '',
  'Recent activity:',
];

describe('bugReportBody', () => {
  // The long case builds e0 to e16; keeping the last fifteen drops e0 and e1, so the expected
  // lines start at e2, hence i + 2.
  it.each<[string, HistoryEntry[], string[]]>([
    ['an empty history', [], ['(none)']],
    [
      'entries with and without a game',
      [entry('Stream started', 'Rocket League'), entry('OBS connection lost', '', 'Check OBS.')],
      [
        '2026-12-24T01:02:03.004Z [stream-started] Stream started (Rocket League) - OBS is streaming.',
        '2026-12-24T01:02:03.004Z [stream-started] OBS connection lost - Check OBS.',
      ],
    ],
    [
      'more than fifteen entries (the latest fifteen, oldest first)',
      Array.from({ length: 17 }, (_, i) => entry(`e${i}`, '')),
      Array.from(
        { length: 15 },
        (_, i) => `2026-12-24T01:02:03.004Z [stream-started] e${i + 2} - OBS is streaming.`,
      ),
    ],
  ])('for %s', (_case, history, activity) => {
    // The body itself uses plain LF. CR LF appears once the mail link is made.
    expect(bugReportBody(history, facts).split('\n')).toEqual([...header, ...activity]);
  });
});

describe('bugReportMailto', () => {
  it('percent-encodes subject and body, with line breaks as CR LF', () => {
    // Left unencoded, & would start another field and # would cut the link off, so the body holds
    // both, along with ?, = and a line break.
    const link = bugReportMailto('help@example.org', '1.4.2', 'A & B?\nnext=1 #2');
    expect(link).toBe(
      'mailto:help@example.org?subject=Vantorik%20bug%20report%20-%20v1.4.2&body=A%20%26%20B%3F%0D%0Anext%3D1%20%232',
    );
    const url = new URL(link);
    expect(url.searchParams.get('subject')).toBe('Vantorik bug report - v1.4.2');
    expect(url.searchParams.get('body')).toBe('A & B?\r\nnext=1 #2');
  });
});

describe('bugReportMailto on damaged history text', () => {
  // Reads the body back out of the link, so the cases below compare decoded text and not percent
  // codes.
  const bodyOf = (body: string) => new URL(bugReportMailto('a@b.c', '1', body)).searchParams.get('body');
  // CR LF is matched before its single characters and stays one break, while LF CR matches as two.
  // encodeURIComponent throws on half a surrogate pair, so those halves must be replaced before
  // encoding.
  it.each([
    ['a lone CR', 'a\rb', 'a\r\nb'],
    ['CR LF kept as one break', 'a\r\nb', 'a\r\nb'],
    ['LF CR as two breaks', 'a\n\rb', 'a\r\n\r\nb'],
    ['a lone high surrogate', 'game \uD83D!', 'game \uFFFD!'],
    ['a lone low surrogate', '\uDE00x', '\uFFFDx'],
    ['a whole pair kept', 'gg \uD83D\uDE00', 'gg \uD83D\uDE00'],
  ])('encodes %s', (_label, body, read) => {
    expect(bodyOf(body)).toBe(read);
  });

  it('answers report-bug for a history holding a lone surrogate', async () => {
    const opened: string[] = [];
    const registry = createCommandRegistry(() => undefined);
    registry.serve(
      telemetryCommandHandlers({
        readHistory: () => [entry('Stream \uD83D started', '')],
        facts: () => facts,
        supportAddress: 'help@example.org',
        openExternal: async (url) => void opened.push(url),
      }),
    );
    await registry.invoke('main', 'report-bug', []);
    // Had the lone surrogate made the encoding throw, the command would have answered ok: false
    // and opened nothing, so the count is checked before the content.
    expect(opened).toHaveLength(1);
    expect(new URL(opened[0]!).searchParams.get('body')).toContain('Stream \uFFFD started');
  });

  // The class of the error decides the answer: NoLinkOpenerError passes on its message and the
  // address, another error gives a bare ok: false.
  it.each([
    [
      'nothing on the system to open mail with: what to install and the address to write to',
      new NoLinkOpenerError(),
      {
        ok: false,
        unopened: {
          message: 'Nothing on this system can open links. Install xdg-utils, or copy this address:',
          address: 'help@example.org',
        },
      },
    ],
    ['an opener that fails otherwise: a failure, never a success', new Error('boom'), { ok: false }],
  ])('answers report-bug with %s', async (_label, failure, expected) => {
    const registry = createCommandRegistry(() => undefined);
    registry.serve(
      telemetryCommandHandlers({
        readHistory: () => [],
        facts: () => facts,
        supportAddress: 'help@example.org',
        // The rejected promise is made when the command calls the opener, so it is handled at
        // once.
        openExternal: () => Promise.reject(failure),
      }),
    );
    expect(await registry.invoke('main', 'report-bug', [])).toEqual(expected);
  });
});
