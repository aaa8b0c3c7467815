import { describe, expect, it } from 'vitest';
import type { PrefillData, TemplateRecord } from '../../../common/channel/records';
import type { VantorikBridge } from '../../bridge/vantorik';
import { createTemplatesController, type TemplatesView } from './templates-controller';

/**
 * One field for each way a value is filled in: from the last follower, from the goal, and from the
 * first icon option.
 */
const NEON: TemplateRecord = {
  id: 'neon-grid',
  name: 'Neon Grid',
  builtIn: true,
  prefillFields: [
    { key: 'lastFollower', label: 'Last follower', type: 'text', auto: 'lastFollower' },
    { key: 'streamGoal', label: 'Stream goal', type: 'text', auto: 'goal' },
    { key: 'social1Icon', label: 'Social 1', type: 'icon-select' },
  ],
};
const BUILT = { ok: true, scenesCreated: ['[Template] Neon Live'], scenesSkipped: [], sourceErrors: [] };

/** A bridge whose commands answer from a script; a thrown answer stands for a lost command. */
function pageWith(answers: Record<string, unknown[]>, confirms: boolean[] = []) {
  const sent: [string, unknown[]][] = [];
  const bridge = {
    invoke: async (name: string, ...args: unknown[]) => {
      sent.push([name, args]);
      const answer = answers[name]?.shift();
      if (answer instanceof Error) throw answer;
      return answer;
    },
    on: () => () => undefined,
  } as unknown as VantorikBridge;
  let view: TemplatesView | null = null;
  const asked: string[] = [];
  const controller = createTemplatesController(
    bridge,
    (next) => (view = next),
    async (question) => {
      asked.push(question);
      return confirms.shift() ?? false;
    },
  );
  return { controller, sent, asked, view: () => view as unknown as TemplatesView };
}

describe('the prefill form', () => {
  it.each<[string, PrefillData | Error, Record<string, string>, boolean]>([
    [
      'Twitch connected with a goal',
      {
        twitchConnected: true,
        lastFollower: 'RetroKid',
        goal: { current: 88, target: 100, label: 'Followers' },
      },
      { lastFollower: 'RetroKid', streamGoal: '88/100 Followers', social1Icon: 'twitter' },
      false,
    ],
    [
      'Twitch connected without a goal',
      { twitchConnected: true, lastFollower: null, goal: null },
      { lastFollower: '', streamGoal: '', social1Icon: 'twitter' },
      true,
    ],
    [
      'Twitch not connected',
      { twitchConnected: false, lastFollower: null, goal: null },
      { lastFollower: '', streamGoal: '', social1Icon: 'twitter' },
      false,
    ],
    [
      'the prefill command lost',
      new Error('gone'),
      { lastFollower: '', streamGoal: '', social1Icon: 'twitter' },
      false,
    ],
  ])('with %s', async (_label, prefill, values, hint) => {
    // The outer array is the queue of answers and the inner one the template list, so [[NEON]] is
    // one answer holding one template.
    const page = pageWith({ 'list-templates': [[NEON]], 'get-template-prefill-data': [prefill] });
    await page.controller.renderTemplates();
    await page.controller.press('neon-grid');
    // The hint is expected only when Twitch is connected and has no goal. A lost command gives the
    // same form as no connection, because the controller falls back to that data.
    expect(page.view().cards['neon-grid']?.form).toEqual({ isLoading: false, values, showsNoGoalHint: hint });
  });

  it('builds with the trimmed answers and closes; Cancel closes it without building', async () => {
    const prefill = { twitchConnected: false, lastFollower: null, goal: null };
    const page = pageWith({
      'list-templates': [[NEON]],
      'get-template-prefill-data': [prefill, prefill],
      'build-template': [BUILT],
    });
    await page.controller.renderTemplates();
    await page.controller.press('neon-grid');
    page.controller.setAnswer('neon-grid', 'lastFollower', '  Big Fan ');
    page.controller.setAnswer('neon-grid', 'social1Icon', 'kick');
    await page.controller.submit('neon-grid');
    expect(page.sent.filter(([name]) => name === 'build-template').at(-1)).toEqual([
      'build-template',
      ['neon-grid', { lastFollower: 'Big Fan', streamGoal: '', social1Icon: 'kick' }],
    ]);
    expect(page.view().cards['neon-grid']).toEqual({
      form: null,
      isBuilding: false,
      status: { lines: ['Added: [Template] Neon Live'], isError: false },
    });
    await page.controller.press('neon-grid');
    page.controller.cancel('neon-grid');
    expect(page.view().cards['neon-grid']?.form).toBeNull();
    expect(page.sent.filter(([name]) => name === 'build-template')).toHaveLength(1);
  });
});

describe('building and importing', () => {
  it('shows "Could not reach OBS." as an error when the build command is lost', async () => {
    // Without prefill fields a press skips the form and builds at once, so no submit is needed.
    const starter = { id: 's', name: 'S', builtIn: true, prefillFields: [] };
    const page = pageWith({ 'list-templates': [[starter]], 'build-template': [new Error('lost')] });
    await page.controller.renderTemplates();
    await page.controller.press('s');
    expect(page.view().cards.s?.status).toEqual({ lines: ['Could not reach OBS.'], isError: true });
  });

  it.each([
    [
      'a refused file',
      { ok: false, message: 'Not a valid Vantorik template file.' },
      'Not a valid Vantorik template file.',
    ],
    ['a failure without a message', { ok: false, message: '' }, 'Could not import that file.'],
  ])('puts %s in the error line and leaves the list', async (_label, answer, error) => {
    const page = pageWith({ 'list-templates': [[NEON]], 'import-template-file': [answer] });
    await page.controller.renderTemplates();
    await page.controller.importTemplate();
    expect(page.view()).toMatchObject({ error, templates: [NEON] });
    // A successful import lists the templates again, so a count of one shows that the failed
    // import stopped before that step.
    expect(page.sent.filter(([name]) => name === 'list-templates')).toHaveLength(1);
  });

  it('says "Could not load templates." when the list cannot be had', async () => {
    // The controller accepts only an array as a list. This object becomes an empty list with the
    // page's own text, and its message 'boom' is not shown.
    const page = pageWith({ 'list-templates': [{ ok: false, message: 'boom' }] });
    await page.controller.renderTemplates();
    expect(page.view()).toMatchObject({
      isLoading: false,
      templates: [],
      error: 'Could not load templates.',
    });
  });
});

describe('removing a build', () => {
  const starter = { id: 's', name: 'Starter Setup', builtIn: true, prefillFields: [] };

  it('asks first; a "no" sends nothing, a "yes" removes, says what was kept and drops the button', async () => {
    const page = pageWith(
      {
        'list-templates': [[starter]],
        'list-built-templates': [['s'], ['s'], []],
        'remove-template': [{ ok: true, removed: ['[Template] BRB'], kept: ['[Template] Live'] }],
      },
      [false, true],
    );
    await page.controller.renderTemplates();
    expect(page.view().builtIds).toEqual(['s']);
    await page.controller.remove('s');
    expect(page.asked).toEqual([expect.stringContaining('“Starter Setup”')]);
    expect(page.sent.some(([name]) => name === 'remove-template')).toBe(false);
    await page.controller.remove('s');
    expect(page.sent.filter(([name]) => name === 'remove-template')).toEqual([['remove-template', ['s']]]);
    expect(page.view().cards.s?.status).toEqual({
      lines: [
        'Removed: [Template] BRB',
        'Kept, because you changed them or use them elsewhere since the build: [Template] Live',
      ],
      isError: false,
    });
    expect(page.view().builtIds).toEqual(['s']);
    await page.controller.renderTemplates();
    expect(page.view().builtIds).toEqual([]);
  });

  it.each([
    ['OBS unreachable', { ok: false, message: 'Could not reach OBS.' }, ['Could not reach OBS.'], true],
    ['a lost command', new Error('lost'), ['Could not reach OBS.'], true],
    ['nothing recorded', { ok: true, removed: [], kept: [] }, ['Nothing to remove.'], false],
  ])('shows %s on the card', async (_case, answer, lines, isError) => {
    const page = pageWith(
      { 'list-templates': [[starter]], 'list-built-templates': [['s']], 'remove-template': [answer] },
      [true],
    );
    await page.controller.renderTemplates();
    await page.controller.remove('s');
    expect(page.view().cards.s?.status).toEqual({ lines, isError });
  });
});
