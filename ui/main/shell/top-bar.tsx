/*
 * Draws the strip across the top of the window: monitoring state, detected game, system load, OBS
 * state, clock and tool buttons. Everything shown is read from the window state, which the
 * controller updates from the core's events and its own timers. Clicks go back through the
 * controller, either as a command to the core or as a call that changes the state, such as opening
 * the Go Live prompt for the detected game.
 */
import { metricText } from './metric-rules';
import { obsBoxText } from './obs-status';
import { Icon } from '../kit/icons';
import { GameThumb } from '../kit/game-thumb';
import { hasSystemFrame } from './host-platform';
import { useWindowApp, useWindowState } from './window-context';
import { isStreaming } from '../home/hero-card-view';

/**
 * `key` both picks the reading out of `state.metrics` and names the box's CSS class, so renaming
 * one touches the styles too. `as const` keeps the keys literal, which lets them index the metrics
 * by type.
 */
const METRICS = [
  { key: 'cpu', label: 'CPU', tip: 'CPU load' },
  { key: 'gpu', label: 'GPU', tip: 'GPU load' },
  { key: 'ram', label: 'RAM', tip: 'Memory in use' },
] as const;

/** The page's own window buttons, for a window the desktop does not frame. */
const WINDOW_BUTTONS = [
  { label: 'Minimize', command: 'minimize-window', icon: 'minimize', size: undefined, className: '' },
  { label: 'Maximize', command: 'toggle-maximize-window', icon: 'maximize', size: 15, className: '' },
  { label: 'Close', command: 'close-window', icon: 'close', size: undefined, className: 'tool-close' },
] as const;

/** While live, the pills say so: a game running then is being streamed, not waiting to be. */
const LIVE_LINE = "You're live";

export function TopBar() {
  const { controller } = useWindowApp();
  const state = useWindowState();
  // Worked out once for both pills, which use it differently: the monitor pill says live only
  // while monitoring is on and otherwise keeps `monitorLine`, whereas the game pill says live
  // whenever a game is shown.
  const isLive = isStreaming(state);
  // The union matches what `controller.invoke` accepts, so a new entry in `WINDOW_BUTTONS` with
  // another command fails to compile until both are widened. The answer is dropped here; for
  // 'report-bug' the controller itself shows a link that could not be opened.
  const send = (name: 'minimize-window' | 'toggle-maximize-window' | 'close-window' | 'report-bug') =>
    void controller.invoke(name);
  return (
    <header class="top-bar">
      <img
        class="logo"
        src="brand/logo.svg"
        alt="Vantorik — Your Bridge to Going Live"
        width="30"
        height="30"
      />
      <div class={`pill monitor-pill ${state.isMonitoring ? '' : 'is-off'}`} role="status">
        <span class="dot" aria-hidden="true" />
        <span class="pill-lines">
          <strong>{state.isMonitoring ? 'Monitoring Games' : 'Monitoring Paused'}</strong>
          <span class="pill-sub">{state.isMonitoring && isLive ? LIVE_LINE : state.monitorLine}</span>
        </span>
      </div>
      {state.detectedGame !== null && (
        <button
          class="pill game-pill no-drag"
          type="button"
          onClick={() => controller.prompt.open(state.detectedGame)}
        >
          <GameThumb
            name={state.detectedGame}
            icon={state.heroIcon ?? state.gameIcons[state.detectedGame]}
            size={26}
          />
          <span class="pill-lines">
            <strong>{state.detectedGame}</strong>
            <span class="pill-sub">{isLive ? LIVE_LINE : 'Detected • Ready'}</span>
          </span>
        </button>
      )}
      <span class="top-spacer" />
      <div class="metrics" aria-label="System load">
        {METRICS.map(({ key, label, tip }) => {
          // Until the first `system-metrics` event there is no reading, so each box shows a dash
          // at level 'ok' and is not coloured as a warning.
          const shown = state.metrics ? metricText(state.metrics[key]) : { text: '—', level: 'ok' as const };
          return (
            <div class={`metric-box metric-${key} level-${shown.level}`} title={tip} key={key}>
              <span class="metric-label">{label}</span>
              <span class="metric-value">{shown.text}</span>
            </div>
          );
        })}
      </div>
      <div class={`obs-box ${state.obs.isConnected ? 'is-on' : ''}`} role="status" aria-label="OBS Status">
        <span class="dot" aria-hidden="true" />
        <span class="pill-lines">
          <span class="metric-label">OBS Status</span>
          <strong class="obs-box-text">{obsBoxText(state.obs)}</strong>
        </span>
      </div>
      <div class="clock" aria-label="Clock">
        <strong>{state.clock.time}</strong>
        <span class="clock-date">{state.clock.date}</span>
      </div>
      <div class="tools no-drag">
        <button
          type="button"
          class="tool"
          title="Guide"
          aria-label="Guide"
          onClick={() => controller.openGuide()}
        >
          <Icon name="help" />
        </button>
        <button type="button" class="tool tool-bug" title="Report a bug" onClick={() => send('report-bug')}>
          BUG
        </button>
        {!hasSystemFrame() &&
          WINDOW_BUTTONS.map(({ label, command, icon, size, className }) => (
            <button
              key={command}
              type="button"
              class={className ? `tool ${className}` : 'tool'}
              title={label}
              aria-label={label}
              onClick={() => send(command)}
            >
              <Icon name={icon} size={size} />
            </button>
          ))}
      </div>
    </header>
  );
}
