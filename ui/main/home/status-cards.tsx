/*
 * Draws the OBS connection, the stream's live state and the next scheduled reminder. Each card
 * works out its words from the shared window state on every render and stores nothing. The stream
 * card has to settle between what OBS reports and what the health poll and Twitch report. Buttons
 * hand their work to the controller and do not wait for it.
 */
import { OBS_LOST_LINE } from '../../../common/obs/obs-protocol';
import { obsCardText } from '../shell/obs-status';
import { streamStatus } from './home-cards-rules';
import { dayKey, describeNextReminder } from './home-logic';
import { Card } from '../kit/card';
import { Icon } from '../kit/icons';
import { StreamHealthStrip } from './stream-health-cards';
import { useWindowApp, useWindowState } from '../shell/window-context';

/**
 * The launch button is disabled when isInstalled is exactly false, so an install state that is not
 * known yet still leaves it usable. A reported problem swaps the button for "Open Settings" only
 * while OBS is not connected.
 */
export function ObsCard() {
  const { controller } = useWindowApp();
  const { obs } = useWindowState();
  return (
    <Card id="obs-card" title="OBS" className="obs-card">
      <div class="status-row">
        <span class={`status-badge ${obs.isConnected ? 'is-good' : 'is-warn'}`} aria-hidden="true">
          <Icon name={obs.isConnected ? 'check' : 'alert'} size={16} />
        </span>
        <strong class={`state-word ${obs.isConnected ? '' : 'is-dim'}`}>{obsCardText(obs)}</strong>
      </div>
      <p class="status-line" title={obs.statusLine}>
        {obs.statusLine}
      </p>
      {/* OBS runs but cannot be reached: the fix is in Settings, not another launch. */}
      {obs.problem && !obs.isConnected ? (
        <button
          type="button"
          class="btn btn-small"
          onClick={() => void controller.navigation.openPage('settings')}
        >
          Open Settings
        </button>
      ) : (
        <button
          type="button"
          class="btn btn-small"
          disabled={obs.isInstalled === false}
          onClick={() => void controller.home.launchObs()}
        >
          Launch OBS
        </button>
      )}
    </Card>
  );
}

export function StreamStatusCard() {
  // The cases below are tested in order. A lost stream comes first, so it still reads Live with
  // the lost line even if obsStreaming is false. obsStreaming is compared with true and false by
  // name, so an unknown value leaves the polled status in charge. For example, polled offline with
  // obsStreaming true shows Live and "OBS is streaming."; when both agree, the polled line stays.
  const state = useWindowState();
  const known = streamStatus(state.health, state.twitchLive, state.liveViewers, state.healthAt);
  // OBS's own word wins over a health poll or a platform that has not caught up, either way.
  const status = state.obsStreamLost
    ? { isLive: true, line: OBS_LOST_LINE }
    : state.obsStreaming === false && known.isLive
      ? { isLive: false, line: 'OBS is not streaming.' }
      : state.obsStreaming === true && !known.isLive
        ? { isLive: true, line: 'OBS is streaming.' }
        : known;
  return (
    <Card id="stream-status" title="Stream Status" className="stream-status-card">
      <p class={`big-word ${status.isLive ? 'is-live' : ''}`}>
        {status.isLive && <span class="live-dot" aria-hidden="true" />}
        {status.isLive ? 'Live' : 'Offline'}
      </p>
      <p class="muted">{status.line}</p>
      <StreamHealthStrip />
    </Card>
  );
}

export function NextReminderCard() {
  const { controller } = useWindowApp();
  const state = useWindowState();
  // One moment serves both the day key and the reminder, so the two cannot fall on different sides
  // of midnight.
  const now = state.renderedAt;
  // A day without an entry, or settings not loaded, turns into NaN, and NaN > 0 is false, so it
  // counts as not streamed. An entry of 12 minutes counts as streamed.
  const streamedToday = Number(state.settings?.dailyStreamMinutes?.[dayKey(now)]) > 0;
  const reminder = describeNextReminder(state.settings?.streamSchedule, now, streamedToday);
  return (
    <Card
      id="next-reminder"
      title="Next Reminder"
      action={
        <button
          type="button"
          class="icon-button"
          title="Open schedule"
          aria-label="Open schedule"
          onClick={() => void controller.navigation.openPage('schedule')}
        >
          <Icon name="bell" size={16} />
        </button>
      }
    >
      <p class="reminder-headline">{reminder.headline}</p>
      <p class="muted">{reminder.sub}</p>
    </Card>
  );
}
