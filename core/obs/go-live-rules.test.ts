/*
 * Pins which sentence an OBS error text becomes, including the fallback for an empty text, and how
 * a launch by the program changes the sentence for a refused connection.
 */
import { expect, it } from 'vitest';
import { goLiveFailureReason } from './go-live-rules';

// The capitals in the rows matter: the patterns for authentication and for "not ready" must match
// in any case.
it.each([
  ['connect ECONNREFUSED 127.0.0.1:4455', /^OBS isn't running, or its WebSocket server is off\./],
  ['OBS closed the connection before answering StartStream.', /^OBS closed the connection\. Check/],
  ['Authentication failed.', /Show Connect Info/],
  ['Your payload is missing an `AUTHENTICATION` string', /Show Connect Info/],
  ['OBS is Not Ready to perform the request', /^OBS was still starting up/],
  ['Output already active', /^OBS could not start streaming: Output already active$/],
  ['', /^OBS could not start streaming: check OBS WebSocket and stream settings\.$/],
])('%j gives the matching reason', (text, reason) => {
  expect(goLiveFailureReason(text)).toMatch(reason);
});

it('a refusal after the program started OBS says OBS never answered, not that it is off', () => {
  expect(goLiveFailureReason('connect ECONNREFUSED 127.0.0.1:4455', true)).toMatch(
    /^OBS was started but never answered/,
  );
});
