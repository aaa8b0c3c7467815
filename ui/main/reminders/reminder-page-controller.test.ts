/*
 * Drives the Reminders page controller from recording to sending with a made-up microphone and
 * bridge, so no real media device takes part. setup wires the two fakes into createReminderPage
 * and hands back the page along with what it sent and which pages it opened. The tests act through
 * the page's methods and read the outcome from its view or from those lists. Two toggles make one
 * finished memo, the first starting it and the second stopping it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createReminderPage } from './reminder-page-controller';
import type { RecorderLike, VoiceRecorderDeps } from './voice-recorder';
import { createStore } from '../kit/store';
import { initialWindowState, type WindowState } from '../shell/window-state';
import type { VantorikBridge } from '../../bridge/vantorik';

/** A microphone and MediaRecorder of our own: a chunk of bytes at each stop. */
function fakeMedia(options: { refuse?: boolean } = {}) {
  // A stopped track adds the number of recorders made so far, so the list's length tells how often
  // a microphone was let go.
  const stoppedTracks: number[] = [];
  let recorders = 0;
  const deps: VoiceRecorderDeps = {
    getMicrophone: async () => {
      // Rejecting here makes the recorder report onBlocked before a recorder is created.
      if (options.refuse) throw new DOMException('denied', 'NotAllowedError');
      return {
        getTracks: () => [{ stop: () => void stoppedTracks.push(recorders) }],
      } as unknown as MediaStream;
    },
    createRecorder() {
      recorders++;
      const recorder: RecorderLike = {
        state: 'inactive',
        ondataavailable: null,
        onstop: null,
        start() {
          (recorder as { state: string }).state = 'recording';
        },
        stop() {
          (recorder as { state: string }).state = 'inactive';
          // The data has to come before onstop, which builds the blob from the chunks gathered so
          // far; the other way round the memo would be empty. These four bytes are what the last
          // test expects as 'GkXfow=='.
          recorder.ondataavailable?.({ data: new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3])]) });
          recorder.onstop?.();
        },
      };
      return recorder;
    },
    now: () => Date.now(),
  };
  return { deps, stoppedTracks };
}

function setup(media = fakeMedia(), isWindows = true) {
  const sent: { name: string; args: unknown[] }[] = [];
  const bridge = {
    invoke: async (name: string, ...args: unknown[]) => {
      sent.push({ name, args });
      if (name === 'get-reminder-status') return { pending: false };
      if (name === 'set-reminder') return { ok: true, fireAt: 0, settings: initialWindowState().settings };
      return { ok: true };
    },
    on: () => () => undefined,
  } as unknown as VantorikBridge;
  const opened: string[] = [];
  const page = createReminderPage({
    bridge,
    window: createStore<WindowState>(initialWindowState()),
    saveSettings: async () => undefined,
    openPage: async (id) => void opened.push(id),
    now: () => Date.now(),
    recorder: media.deps,
    urls: { create: () => 'blob:memo', revoke: () => undefined },
    isWindows,
  });
  return { page, sent, opened, media };
}

afterEach(() => vi.useRealTimers());

describe('recording a memo on the Reminders page', () => {
  it('a recording left running stops by itself within 200 ms after 20 s and reads "Recorded 0:20"', async () => {
    // The interval and the clock are faked but promises still settle by themselves, so the awaited
    // toggle works without advancing time.
    vi.useFakeTimers({ now: 1_000_000, toFake: ['setInterval', 'clearInterval', 'Date'] });
    const { page, media } = setup();
    await page.toggleRecording();
    expect(page.view.get()).toMatchObject({ isRecording: true, voiceStatus: 'Recording… 0:00' });
    vi.advanceTimersByTime(5000);
    expect(page.view.get().voiceStatus).toBe('Recording… 0:05');
    vi.advanceTimersByTime(15_000);
    // At exactly 20 000 ms the memo still runs because the limit is a strict comparison. The next
    // tick, at 20 200, is past it, hence the durationMs below, which still reads as 0:20.
    expect(page.view.get().isRecording).toBe(true);
    vi.advanceTimersByTime(200);
    expect(page.view.get()).toMatchObject({
      isRecording: false,
      voiceStatus: 'Recorded 0:20 — tap to preview',
      recording: { url: 'blob:memo', durationMs: 20_200 },
    });
    expect(media.stoppedTracks).toHaveLength(1);
    // A ticker left alive would write "Recording…" over this status within 200 ms.
    vi.advanceTimersByTime(5000);
    expect(page.view.get().voiceStatus).toBe('Recorded 0:20 — tap to preview');
  });

  it('a new recording drops the earlier one and unticks "Save as"', async () => {
    const { page } = setup();
    await page.toggleRecording();
    await page.toggleRecording();
    // Set between the two recordings because starting one clears both fields.
    page.change({ saveAs: true, saveName: 'Oven' });
    await page.toggleRecording();
    expect(page.view.get()).toMatchObject({
      recording: null,
      saveAs: false,
      saveName: '',
      isRecording: true,
    });
  });

  it.each([
    [true, 'Microphone access was blocked — check Windows privacy settings, or use a text note instead.'],
    [
      false,
      "Vantorik couldn't use a microphone — check that one is plugged in and allowed, or use a text note instead.",
    ],
  ])(
    'a refused microphone says so (on Windows: %s), and a text note still goes out',
    async (isWindows, text) => {
      const { page, sent, opened } = setup(fakeMedia({ refuse: true }), isWindows);
      await page.toggleRecording();
      expect(page.view.get().voiceStatus).toBe(text);
      // Voice mode without a recording yields no request, so the status line changes and nothing
      // is sent.
      await page.submit();
      expect(page.view.get().voiceStatus).toBe('Record a memo first, or switch to a text note.');
      expect(sent.filter((call) => call.name === 'set-reminder')).toEqual([]);
      // An empty minutes field counts as 5, and the text goes out trimmed.
      page.change({ mode: 'text', text: '  Feed the cat  ', minutes: '' });
      await page.submit();
      expect(sent.filter((call) => call.name === 'set-reminder')).toEqual([
        { name: 'set-reminder', args: [{ minutes: 5, message: 'Feed the cat' }] },
      ]);
      expect(opened).toEqual(['home']);
    },
  );

  it('sends the memo as base64 with its name only when "Save as" is ticked and named', async () => {
    const { page, sent } = setup();
    await page.toggleRecording();
    await page.toggleRecording();
    page.change({ saveAs: false, saveName: 'Ignored', minutes: '1' });
    await page.submit();
    // The minutes stay at 1 from the first round, since submit leaves that field alone; the name
    // is cleared by submit and again by this new recording.
    await page.toggleRecording();
    await page.toggleRecording();
    page.change({ saveAs: true, saveName: '  Check the oven ' });
    await page.submit();
    expect(sent.filter((call) => call.name === 'set-reminder').map((call) => call.args[0])).toEqual([
      { minutes: 1, audioData: 'GkXfow==' },
      { minutes: 1, audioData: 'GkXfow==', saveName: 'Check the oven' },
    ]);
  });
});
