/*
 * Covers both sides of the rule that a saved game path must pass: drive paths to an ".exe" in any
 * case and with either slash, and the shapes that are refused.
 */
import { expect, it } from 'vitest';
import { isLaunchablePath } from './launchable-path';

// Only the 527-character row (3 + 520 + 4) rests on the length limit alone; the padded one ends in
// "x", so its ending refuses it too.
it.each([
  ['C:\\Games\\Rust\\Rust.exe', true],
  ['c:/games/rust.EXE', true],
  ['D:/Games/Rocket League/rl.exe', true],
  ['C:\\.exe', true],
  ['C:\\game.EXE', true],
  ['Games\\game.exe', false],
  ['\\\\server\\share\\game.exe', false],
  ['C:\\Games\\..\\Windows\\cmd.exe', false],
  ['C:\\Games\\Rust\\..', false],
  ['C:\\Games\\Rust\\Rust.bat', false],
  ['C:\\Games\\start.bat', false],
  ['C:\\Games\\..\\Windows\\evil.exe', false],
  ['C:\\a.exe'.padEnd(521, 'x'), false],
  [`C:\\${'a'.repeat(520)}.exe`, false],
  [null, false],
])('a saved game path %j is launchable: %j', (text, expected) =>
  expect(isLaunchablePath(text)).toBe(expected),
);
