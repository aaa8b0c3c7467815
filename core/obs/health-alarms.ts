/*
 * Keeps the alarm state between seconds: `follow` passes each point to `alarmStep`, stores the
 * state it returns and turns a raise or an end into an urgent notice.
 */
import type { Settings } from '../../common/channel/records';
import type { HealthPoint } from '../../common/obs/obs-protocol';
import type { NotifyEvent } from './stream-health';
import { quietSteps } from './quiet-step';
import { ALARM_ENDED, ALARM_TEXTS, alarmStep, NO_ALARM, type AlarmState } from './health-alarm-rules';

/** The health alarms over each second of the stream: one notice when an alarm rises, one when it ends. */
export function createHealthAlarms(deps: {
  readSettings: () => Settings;
  notifyEvent: NotifyEvent;
  game: () => string;
  log: (line: string) => void;
}) {
  const quietly = quietSteps(deps.log, 'health alarms');
  let state: AlarmState = NO_ALARM;
  return {
    follow(point: HealthPoint) {
      // Read anew for each point, so a changed limit applies from the next second, also to the
      // seconds already in the window.
      const settings = deps.readSettings();
      const step = alarmStep(state, point, {
        minKbps: settings.healthAlarmMinKbps,
        maxDroppedPct: settings.healthAlarmDroppedPct,
      });
      // Stored before the notice goes out, so a notice that fails is not sent again a second
      // later.
      state = step.state;
      const notice = step.raise ? ALARM_TEXTS[step.raise] : step.end ? ALARM_ENDED : null;
      if (notice)
        void quietly('the alarm', () => deps.notifyEvent(notice.title, notice.body, deps.game(), 'urgent'));
    },
    reset() {
      // Forgets a raised alarm too, without a notice that it ended.
      state = NO_ALARM;
    },
  };
}
