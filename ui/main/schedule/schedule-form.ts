import type { SettingsPatch } from '../../../common/channel/records';
import { createStore, type Store } from '../kit/store';
import type { WindowState } from '../shell/window-state';
import { fieldsFromSettings, type ScheduleFields } from './schedule-form-rules';

/** The Schedule page's fields: they keep what was typed until the next save or the next start. */
export interface ScheduleForm {
  fields: Store<ScheduleFields>;
  change(patch: Partial<ScheduleFields>): void;
  /** Saves the three fields as the schedule, then opens Home, whose Next Reminder card reads them. */
  save(): Promise<void>;
  /** Opens Home without saving. */
  cancel(): Promise<void>;
}

export function createScheduleForm(deps: {
  window: Store<WindowState>;
  saveSettings: (patch: SettingsPatch) => Promise<void>;
  openPage: (page: 'home') => Promise<void>;
}): ScheduleForm {
  const fields = createStore(fieldsFromSettings(deps.window.get().settings));
  return {
    fields,
    change: (patch) => fields.set(patch),
    async save() {
      const { enabled, time, repeat } = fields.get();
      await deps.saveSettings({ streamSchedule: { enabled, time, repeat } });
      await deps.openPage('home');
    },
    cancel: () => deps.openPage('home'),
  };
}
