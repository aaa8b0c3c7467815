/*
 * Keeps what the Reminders page shows in one view store and turns the user's actions into changes
 * of that store and calls over the bridge. The voice recorder reports back through callbacks that
 * write to the same store, so a recording goes on whether or not a component is watching. submit
 * takes a snapshot of the view, has reminderRequest build the request, sends it, and on success
 * puts the returned settings in the window store and resets the memo and text. Saved presets are
 * read from the window store, not kept here.
 */
import type { SettingsPatch } from '../../../common/channel/records';
import { formatCountdown } from '../../../common/reminders/reminder-rules';
import type { VantorikBridge } from '../../bridge/vantorik';
import { ask, send } from '../shell/context';
import { createStore, type Store } from '../kit/store';
import type { WindowState } from '../shell/window-state';
import { REMINDER_PAGE_TEXTS as TEXTS } from './reminder-page-texts';
import { listedPresets, reminderRequest, type ReminderMode } from './reminder-page-rules';
import { createVoiceRecorder, recordingToBase64, type VoiceRecorderDeps } from './voice-recorder';

export interface ReminderView {
  mode: ReminderMode;
  /** The pending box's countdown, computed when the status was asked; none when nothing is pending. */
  pendingCountdown: string | null;
  chosenPresetId: string | null;
  minutes: string;
  text: string;
  recording: { blob: Blob; url: string; durationMs: number } | null;
  isRecording: boolean;
  voiceStatus: string;
  saveAs: boolean;
  saveName: string;
  error: string;
}

export interface ReminderPage {
  view: Store<ReminderView>;
  presets(): { id: string; name: string }[];
  /** Opening the page: voice mode, and the status asked afresh. */
  open(): Promise<void>;
  refreshStatus(): Promise<void>;
  change(patch: Partial<Pick<ReminderView, 'mode' | 'minutes' | 'text' | 'saveAs' | 'saveName'>>): void;
  toggleRecording(): Promise<void>;
  usePreset(id: string): void;
  useSomethingElse(): void;
  deletePreset(id: string): Promise<void>;
  submit(): Promise<void>;
  cancelReminder(): Promise<void>;
  cancel(): Promise<void>;
}

export const initialReminderView = (): ReminderView => ({
  mode: 'voice',
  pendingCountdown: null,
  chosenPresetId: null,
  minutes: '5',
  text: '',
  recording: null,
  isRecording: false,
  voiceStatus: TEXTS.tapToRecord,
  saveAs: false,
  saveName: '',
  error: '',
});

export function createReminderPage(deps: {
  bridge: VantorikBridge;
  window: Store<WindowState>;
  saveSettings: (patch: SettingsPatch) => Promise<void>;
  openPage: (page: 'home') => Promise<void>;
  now: () => number;
  recorder: VoiceRecorderDeps;
  urls: { create(blob: Blob): string; revoke(url: string): void };
  /** Whether the window runs on Windows, whose own privacy settings a refused microphone points to. */
  isWindows: boolean;
}): ReminderPage {
  const { bridge } = deps;
  const view = createStore(initialReminderView());
  // A finished memo holds an object URL, which keeps its blob in memory until it is revoked, so a
  // recording must be let go through here rather than by setting the field to null.
  const dropRecording = () => {
    const old = view.get().recording;
    if (old) deps.urls.revoke(old.url);
    view.set({ recording: null });
  };
  const recorder = createVoiceRecorder(deps.recorder, {
    onStarted() {
      dropRecording();
      view.set({
        isRecording: true,
        saveAs: false,
        saveName: '',
        error: '',
        voiceStatus: TEXTS.recording(formatCountdown(0)),
      });
    },
    onTick: (elapsedMs) => view.set({ voiceStatus: TEXTS.recording(formatCountdown(elapsedMs)) }),
    onStopped(blob, durationMs) {
      view.set({
        isRecording: false,
        recording: { blob, url: deps.urls.create(blob), durationMs },
        voiceStatus: TEXTS.recorded(formatCountdown(durationMs)),
      });
    },
    // An earlier memo stays in place and can still be sent, as it is dropped only once a new
    // recording has started.
    onBlocked: () => view.set({ isRecording: false, voiceStatus: TEXTS.micBlocked(deps.isWindows) }),
  });

  const refreshStatus = async () => {
    const status = await ask(bridge, 'get-reminder-status');
    if (status?.pending === true) {
      // A reminder due 5000 ms from now reads 0:05.
      view.set({ pendingCountdown: formatCountdown(status.fireAt - deps.now()) });
    } else {
      // With nothing pending the chosen preset is forgotten too, so opening the page then starts
      // with none chosen. A missing status counts as nothing pending.
      view.set({ pendingCountdown: null, chosenPresetId: null });
    }
  };

  const page: ReminderPage = {
    view,
    refreshStatus,
    presets: () => listedPresets(deps.window.get().settings?.savedReminders),
    async open() {
      view.set({ mode: 'voice', error: '' });
      await refreshStatus();
    },
    change: (patch) => view.set({ ...patch, error: '' }),
    toggleRecording: () => recorder.toggle(),
    usePreset: (id) => view.set({ chosenPresetId: id, error: '' }),
    useSomethingElse: () => view.set({ chosenPresetId: null }),
    async deletePreset(id) {
      await send(bridge, 'delete-reminder-preset', id);
      // Read after the delete call has finished, so the list written back starts from the current
      // settings and not from those before the wait.
      const saved = deps.window.get().settings?.savedReminders ?? [];
      await deps.saveSettings({
        savedReminders: saved.filter((entry) => (entry as { id?: unknown } | null)?.id !== id),
      });
      if (view.get().chosenPresetId === id) view.set({ chosenPresetId: null });
    },
    async submit() {
      // One snapshot serves the whole request, so edits made while the blob is being converted do
      // not get mixed into it.
      const state = view.get();
      const audioData = state.recording ? await recordingToBase64(state.recording.blob) : null;
      const built = reminderRequest({ ...state, audioData });
      if (!built.ok) {
        view.set({ voiceStatus: TEXTS.recordFirst });
        return;
      }
      const result = await send(bridge, 'set-reminder', built.request);
      if (!result || result.ok !== true) {
        // The form keeps its contents on failure, so the user can send it again. With no reply, or
        // one without a message, the text is that of a lost connection.
        view.set({ error: result && 'message' in result ? result.message : TEXTS.lostConnection });
        return;
      }
      deps.window.set({ settings: result.settings });
      // The memo now belongs to the pending reminder; the next one starts afresh.
      dropRecording();
      // Mode and minutes are left as they were.
      view.set({ voiceStatus: TEXTS.tapToRecord, saveAs: false, saveName: '', text: '', error: '' });
      await deps.openPage('home');
      await refreshStatus();
    },
    async cancelReminder() {
      await send(bridge, 'cancel-reminder');
      // Asked again instead of assumed, so the pending box stays if the reminder is still there.
      await refreshStatus();
    },
    cancel: () => deps.openPage('home'),
  };
  return page;
}
