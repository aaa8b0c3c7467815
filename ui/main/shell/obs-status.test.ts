/*
 * Checks how a presence report changes the last known OBS state, each row giving the state before,
 * the report and the expected result.
 */
import { describe, expect, it } from 'vitest';
import { obsFromPresence } from './obs-status';

/**
 * Its status line differs from the general "not connected" sentence, so the last row can tell a
 * kept reason from a rewritten one.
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
  ])('%s', (_label, before, presence, isConnected, statusLine) => {
    expect(obsFromPresence(before, presence)).toMatchObject({ isConnected, statusLine });
  });
});
