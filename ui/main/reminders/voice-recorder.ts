import { MAX_RECORDING_MS } from '../../../common/reminders/reminder-rules';

export const RECORDING_TICK_MS = 200;
/** Opus at this rate keeps a 20-second memo near 320 KB, well inside what the core accepts. */
export const RECORDING_BITS_PER_SECOND = 128_000;
export const RECORDING_TYPE = 'audio/webm';

/** The part of MediaRecorder the recorder uses. */
export interface RecorderLike {
  start(): void;
  stop(): void;
  readonly state: string;
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
}

export interface VoiceRecorderDeps {
  /** Asks for the microphone, sound only. */
  getMicrophone(): Promise<MediaStream>;
  createRecorder(stream: MediaStream): RecorderLike;
  now(): number;
}

export interface VoiceRecorderEvents {
  onStarted(): void;
  onTick(elapsedMs: number): void;
  onStopped(recording: Blob, durationMs: number): void;
  onBlocked(): void;
}

export interface VoiceRecorder {
  /** Starts a recording, or stops the one running. */
  toggle(): Promise<void>;
  isRecording(): boolean;
}

/** Records one WebM memo at a time; it stops by itself once more than 20 s have passed. */
export function createVoiceRecorder(deps: VoiceRecorderDeps, on: VoiceRecorderEvents): VoiceRecorder {
  let running: { recorder: RecorderLike; ticker: ReturnType<typeof setInterval> } | null = null;
  let isStarting = false;

  const stop = () => {
    if (running && running.recorder.state !== 'inactive') running.recorder.stop();
  };

  const start = async () => {
    isStarting = true;
    let stream: MediaStream;
    try {
      stream = await deps.getMicrophone();
    } catch {
      isStarting = false;
      on.onBlocked();
      return;
    }
    const chunks: Blob[] = [];
    let recorder: RecorderLike;
    try {
      recorder = deps.createRecorder(stream);
    } catch {
      stream.getTracks().forEach((track) => track.stop());
      isStarting = false;
      on.onBlocked();
      return;
    }
    const startedAt = deps.now();
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    };
    recorder.onstop = () => {
      stream.getTracks().forEach((track) => track.stop());
      if (running) clearInterval(running.ticker);
      running = null;
      on.onStopped(new Blob(chunks, { type: RECORDING_TYPE }), deps.now() - startedAt);
    };
    const ticker = setInterval(() => {
      const elapsedMs = deps.now() - startedAt;
      on.onTick(elapsedMs);
      if (elapsedMs > MAX_RECORDING_MS) stop();
    }, RECORDING_TICK_MS);
    running = { recorder, ticker };
    isStarting = false;
    recorder.start();
    on.onStarted();
  };

  return {
    isRecording: () => running !== null,
    async toggle() {
      if (isStarting) return;
      if (running) stop();
      else await start();
    },
  };
}

/** The browser's own microphone and MediaRecorder. */
export const browserRecorderDeps: VoiceRecorderDeps = {
  getMicrophone: () => navigator.mediaDevices.getUserMedia({ audio: true, video: false }),
  createRecorder: (stream) =>
    new MediaRecorder(stream, {
      mimeType: MediaRecorder.isTypeSupported('audio/webm;codecs=opus')
        ? 'audio/webm;codecs=opus'
        : RECORDING_TYPE,
      audioBitsPerSecond: RECORDING_BITS_PER_SECOND,
    }) as unknown as RecorderLike,
  now: () => Date.now(),
};

/** The recording's bytes as base64 text, the form the channel carries. */
export async function recordingToBase64(recording: Blob): Promise<string> {
  const bytes = new Uint8Array(await recording.arrayBuffer());
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}
