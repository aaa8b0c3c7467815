/*
 * Checks the rules behind a template card: the status lines for a build result, the text
 * pre-filled from Twitch, and when the hint about a missing goal shows. The expected strings are
 * spelled out instead of taken from the texts table, so a changed wording there fails these cases
 * too.
 */
import { describe, expect, it } from 'vitest';
import type { PrefillField } from '../../../common/templates/template-format';
import { autoValue, showsNoGoalHint, templateStatusMessage } from './templates-rules';

/**
 * A successful build result; `as const` keeps `ok` as the literal `true`, by which the result type
 * tells success from failure.
 */
const built = (scenesCreated: string[], scenesSkipped: string[], sourceErrors: string[]) =>
  ({ ok: true, scenesCreated, scenesSkipped, sourceErrors }) as const;

describe('templateStatusMessage', () => {
  // Scene names are joined with commas, source errors with semicolons. One source error is enough
  // to turn the card into an error, even when scene A was added.
  it.each([
    [
      'created and skipped scenes, as a success',
      built(['A', 'B'], ['C'], []),
      { lines: ['Added: A, B', 'Already existed, left alone: C'], isError: false },
    ],
    [
      'only skipped scenes, as a success',
      built([], ['A', 'B'], []),
      { lines: ['Already existed, left alone: A, B'], isError: false },
    ],
    [
      'source errors, as an error',
      built(['A'], [], ['A — X: no', 'A — Y: nope']),
      { lines: ['Added: A', 'Some sources had trouble: A — X: no; A — Y: nope'], isError: true },
    ],
    ['an empty template, as a success', built([], [], []), { lines: ['Nothing to build.'], isError: false }],
    [
      'a failure with its message',
      { ok: false, message: 'connect ECONNREFUSED' } as const,
      { lines: ['connect ECONNREFUSED'], isError: true },
    ],
    [
      'a failure without one',
      { ok: false, message: '' } as const,
      { lines: ['Could not build this template.'], isError: true },
    ],
  ])('%s', (_label, result, expected) => {
    expect(templateStatusMessage(result)).toEqual(expected);
  });
});

const follower: PrefillField = { key: 'lastFollower', label: 'L', type: 'text', auto: 'lastFollower' };
/**
 * The label `G` must not turn up in the result: `88/100 Followers` takes its last word from the
 * goal data, not from the field.
 */
const goal: PrefillField = { key: 'streamGoal', label: 'G', type: 'text', auto: 'goal' };
const connected = {
  twitchConnected: true,
  lastFollower: 'RetroKid',
  goal: { current: 88, target: 100, label: 'Followers' },
};

it.each([
  [follower, connected, 'RetroKid'],
  [goal, connected, '88/100 Followers'],
  [goal, { ...connected, goal: null }, ''],
  [follower, { twitchConnected: false, lastFollower: null, goal: null }, ''],
  [{ key: 'x', label: 'X', type: 'text' } as PrefillField, connected, ''],
])('pre-fills %j from the Twitch data', (field, data, expected) => {
  expect(autoValue(field, data)).toBe(expected);
});

it.each([
  ['connected without a goal', { ...connected, goal: null }, true],
  ['connected with a goal', connected, false],
  ['not connected', { twitchConnected: false, lastFollower: null, goal: null }, false],
])('shows the no-goal hint when %s: %s', (_label, data, expected) => {
  expect(showsNoGoalHint([follower, goal], data)).toBe(expected);
  // Without a goal field the hint stays off for the same data, even for the connected case without
  // a goal that gives true above.
  expect(showsNoGoalHint([follower], data)).toBe(false);
});
