import { expect, it } from 'vitest';
import { createCommandRegistry } from './command-registry';

it('answers failures as records, never as exceptions', async () => {
  const logged: string[] = [];
  const registry = createCommandRegistry((line) => logged.push(line));
  registry.register('get-app-version', () => {
    throw new Error('disk on fire');
  });
  registry.register('copy-text', async (_c, text) => {
    if (!text) throw 'plain text thrown';
    return { ok: true };
  });
  expect(await registry.invoke('main', 'get-app-version', [])).toEqual({
    ok: false,
    message: 'disk on fire',
  });
  expect(await registry.invoke('main', 'copy-text', 'not a list')).toEqual({
    ok: false,
    message: 'plain text thrown',
  });
  expect(await registry.invoke('main', 'copy-text', ['x'])).toEqual({ ok: true });
  expect(await registry.invoke('main', 'no-such-command', [])).toMatchObject({ ok: false });
  expect(await registry.invoke('main', 'get-settings', [])).toMatchObject({ ok: false });
  expect(await registry.invoke('stream-ended-alert', 'copy-text', ['x'])).toMatchObject({ ok: false });
  expect(logged).toEqual([
    'command get-app-version failed: disk on fire',
    'command copy-text failed: plain text thrown',
  ]);
  expect(() => registry.register('copy-text', () => ({ ok: true }))).toThrow();
});
