/*
 * Holds at most one pending reminder and, when its moment comes, turns it into a notice, a pop-up
 * unless the settings ask for quiet, and a `reminder-fired` event. Setting one checks the request,
 * clears the previous reminder, resolves the text or recording and arms a wall-clock alarm that
 * calls `fireReminder`; that order matters. The pending reminder lives in memory only, whereas
 * presets are records in the settings with their recordings in a folder of their own. A preset is
 * looked up again when its reminder fires, because it may have been deleted in the meantime.
 */
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import type { EventQueue } from '../channel/event-queue';
import { writeFileAtomicSync } from '../data/atomic-file';
import type { NotificationHistory } from '../notices/notification-history';
import type { AlertPopups } from '../popups/alert-popups-port';
import { isFocusModeActive } from '../settings/settings-record';
import type { SettingsStore } from '../settings/settings-store';
import type { Timers } from '../ports/timers';
import { createWallClockAlarm } from '../ports/wall-clock-alarm';
import type {
  ReminderPreset,
  ReminderStatus,
  SetReminderResult,
} from '../../common/reminders/reminder-protocol';
import {
  findPreset,
  isPresetId,
  newPresetId,
  reminderContent,
  reminderMinutes,
  type ReminderContent,
} from '../../common/reminders/reminder-rules';
import { REMINDER_TEXTS } from './reminder-texts';

/**
 * One fixed name for the single one-shot memo; a new memo is written over this same path.
 */
export const MEMO_FILE = 'reminder-memo.webm';
export const PRESETS_FOLDER = 'reminder-presets';
/** How often the wall clock is compared with a pending reminder's moment (a machine waking from sleep). */
export const REMINDER_CHECK_MS = 30_000;

interface PendingReminder {
  fireAt: number;
  message: string;
  audioPath: string | null;
  /**
   * True only for the memo at the shared path. It decides ownership: such a file is deleted after
   * use or on cancelling, while a preset's recording stays.
   */
  isOneShot: boolean;
  /** The preset it came from: a preset deleted meanwhile leaves nothing to show or play. */
  presetId: string | null;
}

export interface Reminders {
  setReminder(request: unknown): SetReminderResult;
  cancelReminder(): void;
  status(): ReminderStatus;
  /**
   * Deletes a preset: its record first, then its recording, so a run ended between the two leaves only a
   * recording without a record, which the next start sweeps. The window's own save of the list after
   * this finds the record gone already.
   */
  deletePreset(presetId: unknown): { ok: true } | { ok: false; message: string };
  /**
   * Fires the pending reminder at once, without waiting for its moment. With none pending it
   * records, shows and sends nothing.
   */
  fireReminder(): void;
  /**
   * Deletes the preset recordings no saved preset names: a run that ended between writing a recording
   * and saving its preset, or between removing a preset and deleting its file. Run at start.
   */
  collectOrphanedRecordings(): void;
}

/**
 * Each call has its own pending reminder but uses the same memo path for the same `dataDir`, so
 * one data folder should have one instance.
 */
export function createReminders(deps: {
  dataDir: string;
  store: Pick<SettingsStore, 'readSettings' | 'saveSettings'>;
  record: NotificationHistory['recordNotification'];
  popups: Pick<AlertPopups, 'showReminderAlert'>;
  events: Pick<EventQueue, 'sendRendererEvent'>;
  timers: Timers;
  now: () => number;
  random: () => number;
  log: (line: string) => void;
}): Reminders {
  const { store, dataDir } = deps;
  const memoFile = path.join(dataDir, MEMO_FILE);
  const presetsDir = path.join(dataDir, PRESETS_FOLDER);
  // Puts the id into the path unchecked, so a caller must pass only an id that `isPresetId`
  // accepts or `newPresetId` made.
  const presetFile = (id: string) => path.join(presetsDir, `${id}.webm`);
  const alarm = createWallClockAlarm({ timers: deps.timers, now: deps.now, checkEveryMs: REMINDER_CHECK_MS });
  let pending: PendingReminder | null = null;

  const deleteFile = (file: string) => {
    try {
      // With `force` a missing file is no error. Other failures are logged and swallowed, so a
      // file that cannot be deleted does not stop a reminder from being set, cancelled or fired.
      rmSync(file, { force: true });
    } catch (error) {
      deps.log(`reminder recording could not be deleted: ${String(error)}`);
    }
  };
  const clearPending = () => {
    alarm.cancel();
    if (pending?.isOneShot && pending.audioPath) deleteFile(pending.audioPath);
    pending = null;
  };

  /** The content's text and recording; a recording that cannot be written leaves neither. */
  const resolveContent = (content: ReminderContent): Omit<PendingReminder, 'fireAt'> => {
    // The base of each answer below, and the whole answer when a preset is missing or a write
    // fails: the reminder is then still set, but empty.
    const none = { message: '', audioPath: null, isOneShot: false, presetId: null };
    if (content.kind === 'text') return { ...none, message: content.message };
    if (content.kind === 'preset') {
      const preset = findPreset(store.readSettings().savedReminders, content.presetId);
      if (!preset) return none;
      // Saved entries can hold anything, so audio needs exactly `true` and a well-formed id before
      // a path is built.
      const hasAudio = preset.hasAudio === true && isPresetId(preset.id);
      return {
        ...none,
        message: typeof preset.message === 'string' ? preset.message : '',
        audioPath: hasAudio ? presetFile(content.presetId) : null,
        presetId: content.presetId,
      };
    }
    const bytes = Buffer.from(content.audioData, 'base64');
    if (content.saveName === null) {
      try {
        writeFileAtomicSync(memoFile, bytes);
        return { ...none, audioPath: memoFile, isOneShot: true };
      } catch (error) {
        deps.log(`reminder memo could not be written: ${String(error)}`);
        return none;
      }
    }
    const id = newPresetId(deps.now(), deps.random);
    const file = presetFile(id);
    try {
      mkdirSync(presetsDir, { recursive: true });
      // The recording is written before its record is saved, so a saved preset does not name a
      // file that was never written.
      writeFileAtomicSync(file, bytes);
      const settings = store.readSettings();
      const preset: ReminderPreset = {
        id,
        name: content.saveName,
        message: '',
        hasAudio: true,
        createdAt: deps.now(),
      };
      // The settings were read just above with no await in between, so no other change in this
      // process can be overwritten here.
      store.saveSettings({ ...settings, savedReminders: [...settings.savedReminders, preset] });
      return { ...none, audioPath: file, presetId: id };
    } catch (error) {
      deps.log(`reminder preset could not be saved: ${String(error)}`);
      // The save may have failed after the file was written; without a record the recording would
      // be left over.
      deleteFile(file);
      return none;
    }
  };

  const fireReminder = () => {
    // Taken and cleared before anything else happens, so a second call, even one made from a
    // callback below, finds nothing to fire.
    const due = pending;
    alarm.cancel();
    pending = null;
    if (!due) return;
    const settings = store.readSettings();
    const isPresetGone = due.presetId !== null && !findPreset(settings.savedReminders, due.presetId);
    const message = isPresetGone ? '' : due.message;
    const audioPath = !isPresetGone && due.audioPath && existsSync(due.audioPath) ? due.audioPath : null;
    // Recorded before the quiet check, so a reminder that shows no pop-up still leaves a notice.
    deps.record('reminder', REMINDER_TEXTS.noticeTitle, message || REMINDER_TEXTS.voiceReminder, '');
    const isQuiet =
      !settings.showNotifications ||
      isFocusModeActive(settings, deps.now()) ||
      settings.notificationPriority === 'silent';
    if (!isQuiet) {
      deps.popups.showReminderAlert(message, audioPath !== null, audioPath ?? '', due.isOneShot);
    } else if (due.isOneShot && due.audioPath) {
      // No pop-up will play it.
      deleteFile(due.audioPath);
    }
    deps.events.sendRendererEvent('reminder-fired', {});
  };

  return {
    fireReminder,
    collectOrphanedRecordings() {
      let names: string[];
      try {
        names = readdirSync(presetsDir);
      } catch {
        // The folder is only made when the first memo is saved as a preset, so a failed read
        // usually means there is nothing to collect.
        return;
      }
      const saved = store.readSettings().savedReminders;
      for (const name of names) {
        // Cuts five characters off any name, so `notes.txt` gives `note`; the `endsWith` test on
        // the next line keeps such names from being used.
        const id = name.slice(0, -'.webm'.length);
        if (!name.endsWith('.webm') || (isPresetId(id) && findPreset(saved, id)?.hasAudio === true)) continue;
        deleteFile(path.join(presetsDir, name));
      }
    },
    setReminder(request) {
      const fields =
        typeof request === 'object' && request !== null ? (request as Record<string, unknown>) : {};
      // Checked before the pending reminder is touched: a refused request changes nothing.
      const content = reminderContent(fields);
      if (!content.ok) {
        return {
          ok: false,
          message: content.reason === 'too-large' ? REMINDER_TEXTS.tooLarge : REMINDER_TEXTS.unreadable,
        };
      }
      const minutes = reminderMinutes(fields.minutes);
      // Must come before `resolveContent`: a new one-shot memo has the same path as the old one,
      // so clearing later would delete the new recording.
      clearPending();
      const fireAt = deps.now() + minutes * 60_000;
      pending = { fireAt, ...resolveContent(content.content) };
      alarm.arm(fireAt, fireReminder);
      // Read again after the content was resolved, so a preset saved by this very request is
      // included.
      return { ok: true, fireAt, settings: store.readSettings() };
    },
    cancelReminder: clearPending,
    status: () =>
      pending
        ? {
            pending: true,
            fireAt: pending.fireAt,
            message: pending.message,
            hasAudio: pending.audioPath !== null,
          }
        : { pending: false },
    deletePreset(presetId) {
      if (!isPresetId(presetId)) return { ok: false, message: REMINDER_TEXTS.unknownPreset };
      const settings = store.readSettings();
      // A well-formed id without a record skips the save but still has its file deleted, and the
      // answer is `ok: true`.
      if (findPreset(settings.savedReminders, presetId)) {
        const savedReminders = settings.savedReminders.filter(
          (entry) => (entry as { id?: unknown } | null)?.id !== presetId,
        );
        store.saveSettings({ ...settings, savedReminders });
      }
      deleteFile(presetFile(presetId));
      return { ok: true };
    },
  };
}
