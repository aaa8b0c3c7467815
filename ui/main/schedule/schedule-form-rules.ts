/** The Schedule page's rules: the fields a saved schedule gives, and the preview lines they read as. */
import { formatTime12h } from '../../../common/schedule/schedule-rules';
import type { Settings, StreamSchedule } from '../../../common/settings/settings-schema';
import { SCHEDULE_PAGE_TEXTS as TEXTS } from './schedule-texts';

export type ScheduleFields = StreamSchedule;
export const REPEATS = ['daily', 'weekdays', 'weekends'] as const;

const isRepeat = (value: unknown): value is StreamSchedule['repeat'] =>
  (REPEATS as readonly unknown[]).includes(value);

/** The saved values, with the switch off, "18:00" and every day where one is missing. */
export function fieldsFromSettings(settings: Pick<Settings, 'streamSchedule'> | null): ScheduleFields {
  const saved: Partial<StreamSchedule> = settings?.streamSchedule ?? {};
  return {
    enabled: saved.enabled === true,
    time: typeof saved.time === 'string' ? saved.time : '18:00',
    repeat: isRepeat(saved.repeat) ? saved.repeat : 'daily',
  };
}

export function schedulePreview(fields: ScheduleFields): { statusLine: string; nextLine: string } {
  if (!fields.enabled || fields.time === '') {
    return { statusLine: TEXTS.statusUnset, nextLine: TEXTS.notScheduled };
  }
  const time12h = formatTime12h(fields.time);
  return {
    statusLine: TEXTS.statusSet(time12h),
    nextLine: TEXTS.next(time12h, TEXTS.repeats[fields.repeat]),
  };
}
