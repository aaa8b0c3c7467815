/*
 * Calls the argument check of build-template directly and compares its whole answer, either the
 * accepted values or the refusal message.
 */
import { expect, it } from 'vitest';
import { templatesCommands } from './templates-protocol';

const check = templatesCommands['build-template'].args;
/**
 * Keys q0 to q32 make 33 entries, one over the limit of 32, while each key and value stays within
 * its own length limit.
 */
const many = Object.fromEntries(Array.from({ length: 33 }, (_, i) => [`q${i}`, 'x']));

// The accepted title keeps its surrounding spaces, so the check does not trim.
it.each([
  [
    ['neon-grid', { title: ' x ', handle: 'y' }],
    { ok: true, value: ['neon-grid', { title: ' x ', handle: 'y' }] },
  ],
  [['neon-grid', { title: 'x', count: 3 }], { ok: false, message: 'An answer must be text.' }],
  [['neon-grid', ['a']], { ok: false, message: 'The answers must be a record.' }],
  [['neon-grid', 'text'], { ok: false, message: 'The answers must be a record.' }],
  [['neon-grid', null], { ok: false, message: 'The answers must be a record.' }],
  [['neon-grid', many], { ok: false, message: 'The answers may hold at most 32 entries.' }],
  [
    ['neon-grid', { title: 'x'.repeat(501) }],
    { ok: false, message: 'An answer is longer than 500 characters.' },
  ],
  [[42, {}], { ok: false, message: 'The template id must be text.' }],
])('build-template %j is checked as %j', (sent, checked) => {
  expect(check(sent)).toEqual(checked);
});
