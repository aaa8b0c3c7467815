/*
 * Checks which arguments are answered with text and which start the program, then which command
 * starts it again. Both functions get all they need as arguments, so no process is started and no
 * disk is read.
 */
import { describe, expect, it } from 'vitest';
import { commandLineAnswer, launchCommandOf } from './command-line';

describe('the command line', () => {
  it.each([
    { argv: ['--help'], answer: /^Usage: vantorik \[--hidden\]/ },
    { argv: ['-h'], answer: /^Usage: vantorik/ },
    { argv: ['--hidden', '--version'], answer: /^vantorik 1\.2\.3$/ },
    { argv: ['--version', '--help'], answer: /^Usage:/ },
  ])('$argv prints and starts nothing', ({ argv, answer }) => {
    expect(commandLineAnswer(argv, '1.2.3')).toMatch(answer);
  });

  // Each row is wrapped once more because `it.each` spreads a row's array into arguments: `[[]]`
  // passes one empty `argv`.
  it.each([[[]], [['--hidden']], [['--no-open']]])('%j starts the program', (argv) => {
    expect(commandLineAnswer(argv, '1.2.3')).toBeNull();
  });
});

describe('the command that starts the program again', () => {
  const runtime = '/usr/lib/vantorik/node/bin/node';
  const script = '/usr/lib/vantorik/dist/core/browser-main.js';
  it.each([
    {
      why: 'installed: the launcher on PATH',
      appDir: '/usr/lib/vantorik',
      files: ['/usr/bin/vantorik'],
      command: ['/usr/bin/vantorik'],
    },
    {
      why: 'installed into another root: that root’s launcher',
      appDir: '/tmp/root/usr/lib/vantorik',
      files: ['/tmp/root/usr/bin/vantorik'],
      command: ['/tmp/root/usr/bin/vantorik'],
    },
    {
      why: 'a package folder without its launcher',
      appDir: '/usr/lib/vantorik',
      files: [],
      command: [runtime, script],
    },
    {
      why: 'a checkout that happens to have a bin/vantorik two folders up',
      appDir: '/home/me/src/vantorik',
      files: ['/home/me/bin/vantorik'],
      command: [runtime, script],
    },
  ])('$why', ({ appDir, files, command }) => {
    // The listed files stand in for the disk. The checkout's launcher path does resolve to the
    // listed `/home/me/bin/vantorik`, but its parent folder is `src`, not `lib`, so the runtime
    // and script are expected.
    expect(launchCommandOf(appDir, runtime, script, (file) => files.includes(file))).toEqual(command);
  });
});
