/*
 * Checks how an escaped error becomes one log line, and that the guard turns both process events
 * into such lines instead of letting them end the run.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { describeEscapedError, guardProcess } from './process-guard';

describe('an error that escapes every handler', () => {
  it('is logged without anything that looks like a secret', () => {
    // The run after `t=` has 27 characters and mixes letters with digits, so it is blanked. The
    // equals sign is outside the pattern, which is why `t=` survives.
    const error = new TypeError(
      'Cannot read properties of null (reading type) at t=CjB6Hwh9OD5q1apB2G9P_RZtJkp',
    );
    const line = describeEscapedError('uncaught exception', error);
    expect(line).toMatch(
      /^uncaught exception: TypeError: Cannot read properties of null \(reading type\) at t=… /,
    );
    expect(line).not.toContain('CjB6Hwh9OD5q1apB2G9P');
    expect(line).toContain('process-guard.test.ts');
    expect(line.length).toBeLessThanOrEqual(600);
  });

  // The 24-character hex run is blanked, while the 29-character name stays because it holds no
  // digit.
  it.each([
    [
      'a rejection with a text',
      'oauth refused 2a8f0c9e1b7d4f6a8c0e2b4d',
      'unhandled rejection: oauth refused …',
    ],
    ['a rejection with no error', undefined, 'unhandled rejection: undefined'],
    [
      'a long name without digits',
      'character-rig-bridge-protocol failed',
      'unhandled rejection: character-rig-bridge-protocol failed',
    ],
  ])('words %s', (_label, reason, expected) => {
    expect(describeEscapedError('unhandled rejection', reason)).toBe(expected);
  });

  it('keeps the process running: both kinds are caught and logged', () => {
    // A plain emitter is enough, since the guard only calls `on`.
    const target = new EventEmitter();
    const lines: string[] = [];
    guardProcess(target as unknown as NodeJS.Process, (line) => lines.push(line));
    target.emit('uncaughtException', new Error('one'));
    target.emit('unhandledRejection', new Error('two'));
    // Only four words are compared, as the stack text after them varies.
    expect(lines.map((line) => line.split(' ').slice(0, 4).join(' '))).toEqual([
      'uncaught exception: Error: one',
      'unhandled rejection: Error: two',
    ]);
  });
});
