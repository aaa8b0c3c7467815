/*
 * Pins down how the window's OBS state follows presence messages and which word the top bar shows
 * for it. The first table feeds a previous state and a presence to `obsFromPresence`; the second
 * feeds finished states to `obsBoxText`. Both are plain functions, so no store or bridge is set
 * up.
 */
import { describe, expect, it } from 'vitest';
import { obsBoxText, obsFromPresence, OBS_PROBLEM_TEXTS } from './obs-status';

/**
 * The line stands for what an earlier check reported. `obsFromPresence` hands this same object
 * back while OBS stays away and no `problem` is set, so the text survives; with a `problem` that
 * has since cleared, the general line replaces it.
 */
const away = { isChecked: true, isInstalled: true, isConnected: false, statusLine: 'Turn on the server.' };
const on = {
  isChecked: true,
  isInstalled: true,
  isConnected: true,
  statusLine: 'Connected to OBS WebSocket',
};

describe('the OBS state from the watch', () => {
  it.each([
    ['OBS appears', away, { connected: true, streaming: false }, true, 'Connected to OBS WebSocket'],
    ['the stream starts', on, { connected: true, streaming: true }, true, 'OBS is streaming.'],
    ['OBS goes', on, { connected: false, streaming: false }, false, 'OBS WebSocket not connected'],
    // The watch only knows the port is closed; the check that found why has the better words.
    ['OBS is still away', away, { connected: false, streaming: false }, false, 'Turn on the server.'],
    [
      'OBS refuses the password',
      on,
      { connected: false, streaming: false, problem: 'wrong-password' as const },
      false,
      OBS_PROBLEM_TEXTS['wrong-password'].line,
    ],
    [
      'the password is fixed and OBS is away',
      { ...away, problem: 'wrong-password' as const },
      { connected: false, streaming: false },
      false,
      'OBS WebSocket not connected',
    ],
  ])('%s', (_label, before, presence, isConnected, statusLine) => {
    expect(obsFromPresence(before, presence)).toMatchObject({ isConnected, statusLine });
  });
});

describe('the top bar names why OBS is not reached', () => {
  it.each([
    ['away', { ...away }, 'Not Running'],
    ['a refused password', { ...away, problem: 'wrong-password' as const }, 'Wrong Password'],
    ['a port nothing answers', { ...away, problem: 'wrong-port' as const }, 'Wrong Port'],
    ['connected, a stale reason aside', { ...on, problem: 'wrong-port' as const }, 'Connected'],
  ])('%s', (_label, obs, word) => {
    // `isConnected` is tested before `problem` counts, so a leftover 'wrong-port' does not hide
    // the connection.
    expect(obsBoxText(obs)).toBe(word);
  });
});
