/*
 * Runs the connection code against a fake OBS server on a local port, with the clock under the
 * tests' control. `settle` drives a promise to its end and reports its value or error with the
 * elapsed fake time, so waits of several seconds can be measured exactly. Each test starts with a
 * new fake that asks for the password `hunter2`, and may then script it to refuse, hang or drop
 * requests. Closing is observed from the server's side, by waiting until its count of open clients
 * reaches zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAKE_TIMERS, settle } from '../../test/fake-obs/fake-clock';
import { startFakeObs, type FakeObs } from '../../test/fake-obs/fake-obs';
import { STATUS } from '../../test/fake-obs/fake-obs-requests';
import { until } from '../../test/fake-obs/until';
import {
  CONNECT_TIMEOUT_MS,
  REQUEST_TIMEOUT_MS,
  callObsReady,
  connectToObs,
  settledStreamState,
  withObsConnection,
  type ObsConnection,
} from './obs-connection';
import { sparePort } from '../../test/ports';

let fake: FakeObs;
/**
 * An empty password is passed to the client as undefined, so the default stands for a user who has
 * set none.
 */
const settingsFor = (port: number, obsWebsocketPassword = '') => ({
  obsWebsocketPort: port,
  obsWebsocketPassword,
});

// Only the listed timers are faked. `setImmediate` has to stay real, because a test below awaits
// it to let socket events through.
beforeEach(async () => {
  vi.useFakeTimers({ toFake: [...FAKE_TIMERS] });
  fake = await startFakeObs({ password: 'hunter2' });
});
afterEach(async () => {
  await fake.close();
  vi.useRealTimers();
});

describe('connectToObs', () => {
  it('identifies with the password and closes the connection on disconnect', async () => {
    const { value: connection } = await settle(connectToObs(settingsFor(fake.port, 'hunter2'), 1));
    expect(fake.identified()).toBe(1);
    expect(await connection!.call('GetCurrentProgramScene')).toEqual({ currentProgramSceneName: 'Scene' });
    await settle(connection!.disconnect());
    await until(() => fake.openClients() === 0);
  });

  it('connects without a password to an OBS that asks for none', async () => {
    fake.setPassword(undefined);
    const { value: connection } = await settle(connectToObs(settingsFor(fake.port), 1));
    // The fake sends no response data here; `call` turns that into an empty record, so callers
    // never receive undefined.
    expect(await connection!.call('StartStream')).toEqual({});
    await settle(connection!.disconnect());
  });

  // Both cases end in close code 4009, which `toObsError` keeps as `code`. `obsErrorText` adds
  // "Authentication failed" when the library's text lacks "auth", since callers tell the causes
  // apart by text.
  it.each([
    ['a wrong password', 'wrong'],
    ['no password', ''],
  ])('refused with %s: an error that mentions auth, and nothing left open', async (_case, password) => {
    const { error, elapsedMs } = await settle(connectToObs(settingsFor(fake.port, password), 1));
    expect((error as Error).message).toMatch(/auth/i);
    expect((error as { code?: number }).code).toBe(4009);
    expect(elapsedMs).toBeLessThan(1000);
    await until(() => fake.openClients() === 0);
  });

  it('fails at once with ECONNREFUSED when nothing listens', async () => {
    const { error, elapsedMs } = await settle(connectToObs(settingsFor(await sparePort()), 1));
    expect((error as Error).message).toContain('ECONNREFUSED');
    // With a single attempt there is no retry delay, so the fake clock does not move at all.
    expect(elapsedMs).toBe(0);
  });

  // Three attempts have two waits between them, 2 × 1000 ms. A further wait after the last failure
  // would bring it to 3000 ms and break the upper bound.
  it('tries the given number of times, one second apart, and raises the last error at once', async () => {
    const port = await sparePort();
    const { error, elapsedMs } = await settle(connectToObs(settingsFor(port), 3));
    expect((error as Error).message).toContain(`ECONNREFUSED 127.0.0.1:${port}`);
    expect(elapsedMs).toBeGreaterThanOrEqual(2000);
    expect(elapsedMs).toBeLessThan(2400);
  });

  it('reaches an OBS that opens its WebSocket five seconds after the first attempt', async () => {
    const port = await sparePort();
    const connecting = connectToObs(settingsFor(port), 12);
    const started = Date.now();
    // Fifty steps of 100 ms make the five seconds. The real `setImmediate` in each step lets a
    // refused socket report back, so that the next retry timer is set before the clock moves on;
    // one jump of 5000 ms would not give the sockets those turns.
    for (let i = 0; i < 50; i++) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(100);
    }
    const late = await startFakeObs({ port });
    const { value: connection } = await settle(connecting);
    // Retries come about a second apart, so the first one after the server appears should succeed
    // by roughly six seconds, well within the eleven that twelve attempts allow.
    expect(Date.now() - started).toBeLessThan(7000);
    expect(late.identified()).toBe(1);
    await settle(connection!.disconnect());
    await late.close();
  });

  // The socket opens but the handshake never completes, so only the 5000 ms timer can end the
  // attempt. The failed attempt must also terminate its socket, which the last line checks.
  it('gives up on a server that accepts but never says Hello, with ETIMEDOUT', async () => {
    fake.setSilentHello(true);
    const { error, elapsedMs } = await settle(connectToObs(settingsFor(fake.port, 'hunter2'), 1));
    expect((error as Error).message).toContain('ETIMEDOUT');
    expect(elapsedMs).toBeGreaterThanOrEqual(CONNECT_TIMEOUT_MS);
    expect(elapsedMs).toBeLessThan(CONNECT_TIMEOUT_MS + 500);
    await until(() => fake.openClients() === 0);
  });
});

describe('requests', () => {
  let connection: ObsConnection;
  beforeEach(async () => {
    connection = (await settle(connectToObs(settingsFor(fake.port, 'hunter2'), 1))).value!;
  });
  // Also runs after tests that dropped or already closed the connection, which works because
  // `disconnect` resolves whichever way the client's own close ends.
  afterEach(async () => {
    await settle(connection.disconnect());
  });

  // Status 600 has no special wording in `obsErrorText`, so OBS's comment comes through unchanged.
  it('raise OBS refusals with their comment and status code', async () => {
    const { error } = await settle(connection.call('SetCurrentProgramScene', { sceneName: 'Nope' }));
    expect(error).toMatchObject({ message: 'No source was found by the name of `Nope`.', code: 600 });
  });

  // Two paths are covered: the close event rejects the request still pending, and the later call
  // is turned away by the `closed` flag before anything is sent. Their messages differ, so the
  // second check matches only the shared words.
  it('fail at once when OBS drops the connection mid-request, and later requests fail too', async () => {
    fake.closeOn('GetStreamStatus');
    const { error, elapsedMs } = await settle(connection.call('GetStreamStatus'));
    expect((error as Error).message).toBe('OBS closed the connection before answering GetStreamStatus.');
    expect(elapsedMs).toBeLessThan(REQUEST_TIMEOUT_MS);
    await expect(connection.call('GetStreamStatus')).rejects.toThrow(/closed the connection/);
  });

  // A time-out rejects just the one request and leaves the socket open, so closing is still up to
  // `disconnect`.
  it('time out when OBS never answers, and the connection still closes', async () => {
    fake.hangOn('GetSceneList');
    const { error, elapsedMs } = await settle(connection.call('GetSceneList'));
    expect((error as Error).message).toMatch(/did not answer GetSceneList within 10 s \(ETIMEDOUT\)/);
    expect(elapsedMs).toBeGreaterThanOrEqual(REQUEST_TIMEOUT_MS);
    await settle(connection.disconnect());
    await until(() => fake.openClients() === 0);
  });

  describe('callObsReady', () => {
    // Four retries at 500 ms each give the 2000 ms, and the fake records five requests: four
    // refused and one answered.
    it('waits out four "not ready" answers and returns the fifth after about 2 s', async () => {
      fake.notReadyFor(4);
      const { value, elapsedMs } = await settle(callObsReady(connection, 'GetCurrentProgramScene'));
      expect(value).toEqual({ currentProgramSceneName: 'Scene' });
      expect(fake.requestTypes()).toHaveLength(5);
      expect(elapsedMs).toBeGreaterThanOrEqual(2000);
      expect(elapsedMs).toBeLessThan(2300);
    });

    it('raises any other error at once, without retrying', async () => {
      fake.failNext('GetInputList', STATUS.invalidResourceState, 'Something else.');
      const { error, elapsedMs } = await settle(callObsReady(connection, 'GetInputList'));
      expect((error as Error).message).toBe('Something else.');
      expect(fake.requestTypes()).toEqual(['GetInputList']);
      expect(elapsedMs).toBe(0);
    });

    // Twenty refusals outlast the ten tries. The tenth error is thrown without another wait, so
    // nine waits of 500 ms give 4500 ms.
    it('gives up after the tenth "not ready" answer with that error', async () => {
      fake.notReadyFor(20);
      const { error, elapsedMs } = await settle(callObsReady(connection, 'GetStreamStatus'));
      expect((error as Error).message).toMatch(/not ready/i);
      expect(fake.requestTypes()).toHaveLength(10);
      expect(elapsedMs).toBeGreaterThanOrEqual(4500);
    });

    // `isNotReadyError` looks only at the text, so the retry depends on `obsErrorText` supplying
    // "not ready" from the status code when OBS sends no comment.
    it('reads a "not ready" status without a comment as not ready', async () => {
      fake.failNext('GetStreamStatus', STATUS.notReady);
      const { value } = await settle(callObsReady(connection, 'GetStreamStatus'));
      expect(value).toMatchObject({ outputActive: false });
      expect(fake.requestTypes()).toHaveLength(2);
    });
  });
});

// The work's own error must reach the caller after the `finally` has disconnected, rather than
// being lost in the clean-up.
it('withObsConnection closes the connection when the work fails', async () => {
  const failing = withObsConnection(settingsFor(fake.port, 'hunter2'), 1, async (connection) => {
    await connection.call('RemoveInput', { inputName: 'Missing' });
  });
  const { error } = await settle(failing);
  expect((error as Error).message).toMatch(/Missing/);
  await until(() => fake.openClients() === 0);
});

// Columns are the output state, the active flag and the expected result. A named state decides
// alone: STOPPING gives null although the flag is already false. The flag counts only when the
// event carries no state, as in the last row.
it.each([
  ['OBS_WEBSOCKET_OUTPUT_STARTED', true, true],
  ['OBS_WEBSOCKET_OUTPUT_STOPPED', false, false],
  // OBS's stream status still says active while it stops; a reconnect is the same stream going on.
  ['OBS_WEBSOCKET_OUTPUT_STOPPING', false, null],
  ['OBS_WEBSOCKET_OUTPUT_STARTING', false, null],
  ['OBS_WEBSOCKET_OUTPUT_RECONNECTING', false, null],
  [undefined, true, true],
])('a stream event %s (active %s) settles the stream at %s', (outputState, outputActive, settled) => {
  expect(settledStreamState({ outputState, outputActive })).toBe(settled);
});
