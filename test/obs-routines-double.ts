/*
 * Simulates OBS for code that works through the ObsRoutines port. A test sets and reads the `obs`
 * object, and the connections that `routines` hands out answer from that same object, so a change
 * shows in the next request. Stream delays and connection retries run on timers, which lets fake
 * timers decide when they happen.
 */
import type { LaunchObsResult, ObsConnection, ObsRoutines } from '../core/obs/live-obs-port';

/**
 * The OBS access routines over a scripted OBS held in memory, for unit tests under fake timers. The
 * stream goes live `startDelayMs` after `StartStream` (never when null) and stops `stopDelayMs` after
 * `StopStream` (never when null); the frame totals are whatever the test sets.
 */
export function createObsRoutinesDouble() {
  const obs = {
    reachable: true,
    /** The text a refused connection fails with. */
    connectError: 'connect ECONNREFUSED 127.0.0.1:4455',
    launchResult: { ok: true } as LaunchObsResult,
    launches: [] as string[],
    requests: [] as string[],
    connections: 0,
    openConnections: 0,
    streamActive: false,
    startedAt: 0,
    startDelayMs: 0 as number | null,
    stopDelayMs: 0 as number | null,
    congestion: 0,
    totalFrames: 0,
    skippedFrames: 0,
    scenes: ['Scene'],
    currentScene: 'Scene',
    inputs: [] as { inputName: string; inputKind: string; muted: boolean }[],
    /** Request names answered with an error of this text instead. */
    failing: new Map<string, string>(),
    // Backdates the start, so `goLive(60_000)` makes the next status report a stream that has
    // already run for a minute.
    goLive(durationMs = 0) {
      obs.streamActive = true;
      obs.startedAt = Date.now() - durationMs;
    },
  };
  const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
  // A delay of 0 acts before the request returns, so the very next status shows the change without
  // any timer being advanced.
  const later = (delay: number | null, action: () => void) => {
    if (delay === null) return;
    if (delay === 0) action();
    else setTimeout(action, delay);
  };

  const answer = (type: string, data: Record<string, unknown> = {}): Record<string, unknown> => {
    switch (type) {
      case 'GetStreamStatus':
        return {
          outputActive: obs.streamActive,
          outputDuration: obs.streamActive ? Date.now() - obs.startedAt : 0,
          outputCongestion: obs.congestion,
          outputBytes: obs.totalFrames * 100,
          outputTotalFrames: obs.totalFrames,
          outputSkippedFrames: obs.skippedFrames,
        };
      case 'StartStream':
        if (obs.streamActive) throw new Error('Output already active');
        later(obs.startDelayMs, () => obs.goLive());
        return {};
      case 'StopStream':
        later(obs.stopDelayMs, () => (obs.streamActive = false));
        return {};
      case 'GetSceneList':
        return {
          scenes: obs.scenes.map((sceneName, index) => ({ sceneName, sceneIndex: index })),
          currentProgramSceneName: obs.currentScene,
        };
      case 'SetCurrentProgramScene':
        obs.currentScene = String(data.sceneName);
        return {};
      case 'GetInputList':
        return { inputs: obs.inputs.map(({ inputName, inputKind }) => ({ inputName, inputKind })) };
      case 'GetInputMute':
        // An input that does not exist reads as unmuted, and muting one is ignored without an
        // error.
        return { inputMuted: obs.inputs.find((i) => i.inputName === data.inputName)?.muted ?? false };
      case 'SetInputMute': {
        const input = obs.inputs.find((i) => i.inputName === data.inputName);
        if (input) input.muted = Boolean(data.inputMuted);
        return {};
      }
      default:
        throw new Error(`unknown request ${type}`);
    }
  };

  const connection = (): ObsConnection => {
    let open = true;
    return {
      async call(type, data) {
        // Reachability is checked on each call, so clearing `reachable` also breaks connections
        // that are already open. Such calls are not recorded, while requests that fail through
        // `failing` are, because the push comes first.
        if (!open || !obs.reachable) throw new Error('Not connected');
        obs.requests.push(type);
        const failure = obs.failing.get(type);
        if (failure !== undefined) throw new Error(failure);
        return answer(type, data);
      },
      async disconnect() {
        // Counts down only on the first disconnect, so closing twice cannot push `openConnections`
        // below the true number.
        if (open) obs.openConnections -= 1;
        open = false;
      },
    };
  };

  const routines: ObsRoutines = {
    async connectToObs(_settings, attempts) {
      // Waits a second after each failed attempt, the last included: three attempts at an
      // unreachable OBS reject after 3000 ms. With zero attempts it rejects at once.
      for (let attempt = 0; attempt < attempts; attempt++) {
        if (obs.reachable) {
          obs.connections += 1;
          obs.openConnections += 1;
          return connection();
        }
        await wait(1000);
      }
      throw new Error(obs.connectError);
    },
    callObsReady: (c, type, data) => c.call(type, data),
    async findMic(c) {
      const mics = obs.inputs.filter((i) => i.inputKind === 'wasapi_input_capture');
      // The reply is not used; the call records the request and lets a lost connection or a
      // scripted failure surface.
      await c.call('GetInputList');
      // The first unmuted microphone wins, then the first muted one. With A muted and B unmuted
      // the answer is B; with no microphone both fields are null.
      const mic = mics.find((i) => !i.muted) ?? mics[0];
      return { micName: mic?.inputName ?? null, micMuted: mic ? mic.muted : null };
    },
    async launchObs(path) {
      obs.launches.push(path);
      return obs.launchResult;
    },
    wait,
  };
  return { obs, routines };
}
