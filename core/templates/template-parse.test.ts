import { describe, expect, it } from 'vitest';
import { isPlainFileName, parseTemplateText } from './template-parse';

const NOT_A_TEMPLATE = 'Not a valid Vantorik template file.';

describe('parseTemplateText', () => {
  it('accepts an object with an id, a name and a list of scenes, examining nothing else', () => {
    const text = JSON.stringify({ id: 'x', name: 'X', scenes: [{ bogus: true }], extra: 1 });
    expect(parseTemplateText(text)).toEqual({
      ok: true,
      template: { id: 'x', name: 'X', scenes: [{ bogus: true }], extra: 1 },
    });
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
    expect(parseTemplateText(JSON.stringify(value))).toEqual({ ok: false, message: NOT_A_TEMPLATE });
  });

  it('reads a file saved with a byte-order mark', () => {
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
