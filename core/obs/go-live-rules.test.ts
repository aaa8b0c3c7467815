import { expect, it } from 'vitest';
import { goLiveFailureReason } from './go-live-rules';

it.each([
  ['connect ECONNREFUSED 127.0.0.1:4455', /^Couldn't reach OBS's WebSocket server\./],
  ['Authentication failed.', /Show Connect Info/],
  ['Your payload is missing an `AUTHENTICATION` string', /Show Connect Info/],
  ['OBS is Not Ready to perform the request', /^OBS was still starting up/],
  ['Output already active', /^OBS could not start streaming: Output already active$/],
  ['', /^OBS could not start streaming: check OBS WebSocket and stream settings\.$/],
])('%j gives the matching reason', (text, reason) => {
  expect(goLiveFailureReason(text)).toMatch(reason);
});
