/*
 * Checks the gate a template file's text passes before it is listed or imported. The order of its
 * checks shows in the messages: nesting depth first, then JSON syntax, then the outer fields, then
 * the scenes one by one. Each refusal is a returned value, not a thrown error.
 */
import { describe, expect, it } from 'vitest';
import { isPlainFileName, parseTemplateText } from './template-parse';

const NOT_A_TEMPLATE = 'Not a valid Vantorik template file.';

describe('parseTemplateText', () => {
  it('accepts an object with an id, a name and a list of named scenes, leaving sources to the build', () => {
    // A null source passes because just the list itself is checked here, and the second scene may
    // leave `sources` out.
    const scenes = [{ name: 'S', sources: [null, { role: 'image' }] }, { name: 'T' }];
    const text = JSON.stringify({ id: 'x', name: 'X', scenes, extra: 1 });
    expect(parseTemplateText(text)).toEqual({ ok: true, template: { id: 'x', name: 'X', scenes, extra: 1 } });
  });

  // Scenes count from 1: in the second row index 0 is sound and index 1 is a list, so the message
  // says scene 2.
  it.each([
    ['a null scene', [null], 1],
    ['a scene that is a list', [{ name: 'A' }, []], 2],
    ['a scene without a name', [{ sources: [] }], 1],
    ['a scene whose sources are not a list', [{ name: 'A', sources: { role: 'text' } }], 1],
  ])('refuses %s, naming the scene', (_label, scenes, n) => {
    expect(parseTemplateText(JSON.stringify({ id: 'x', name: 'X', scenes }))).toEqual({
      ok: false,
      message: `Not a valid Vantorik template file: scene ${n} needs a name and a list of sources.`,
    });
  });

  it('refuses a file nested deeper than any template before parsing it, at any depth', () => {
    // The outer object adds one level, so `deep(6000)` nests 6001 deep against a limit of 16. The
    // brackets balance, so the text is valid JSON and depth alone is the ground for refusal.
    const deep = (depth: number) =>
      `{"id":"x","name":"X","scenes":[],"q":${'['.repeat(depth)}${']'.repeat(depth)}}`;
    const tooDeep = 'Not a valid Vantorik template file: it nests far deeper than any template.';
    expect(parseTemplateText(deep(6000))).toEqual({ ok: false, message: tooDeep });
    expect(parseTemplateText(deep(1_000_000))).toEqual({ ok: false, message: tooDeep });
    // Brackets inside text do not count.
    expect(parseTemplateText(`{"id":"x","name":"${'[{'.repeat(500)}","scenes":[]}`).ok).toBe(true);
  });

  it('answers the parser’s own message for a file that is not JSON', () => {
    const result = parseTemplateText('{ nope');
    expect(result.ok).toBe(false);
    expect(result.ok === false && result.message).toMatch(/JSON|property/i);
    expect(result.ok === false && result.message).not.toBe(NOT_A_TEMPLATE);
  });

  it.each([
    ['no scenes', { id: 'x', name: 'X' }],
    ['scenes not a list', { id: 'x', name: 'X', scenes: {} }],
    ['an empty id', { id: '', name: 'X', scenes: [] }],
    ['a numeric id', { id: 7, name: 'X', scenes: [] }],
    ['no name', { id: 'x', scenes: [] }],
    ['an id with a slash', { id: '../evil', name: 'X', scenes: [] }],
    ['an id with a backslash', { id: 'a\\b', name: 'X', scenes: [] }],
    ['the id ".."', { id: '..', name: 'X', scenes: [] }],
    ['a list', [1, 2]],
    ['null', null],
  ])('refuses a file with %s', (_label, value) => {
    // `null` and `[1, 2]` are valid JSON, so they get past the parser and fail the record check.
    expect(parseTemplateText(JSON.stringify(value))).toEqual({ ok: false, message: NOT_A_TEMPLATE });
  });

  it('reads a file saved with a byte-order mark', () => {
    // `JSON.parse` rejects a leading U+FEFF, so the mark has to be cut off first.
    expect(parseTemplateText('\uFEFF{"id":"x","name":"X","scenes":[]}').ok).toBe(true);
  });
});

it.each([
  ['neon-grid', true],
  ['my template.v2', true],
  ['.', false],
  ['..', false],
  ['a/b', false],
  ['a\u0000b', false],
])('isPlainFileName(%j) is %s', (id, expected) => {
  expect(isPlainFileName(id)).toBe(expected);
});
