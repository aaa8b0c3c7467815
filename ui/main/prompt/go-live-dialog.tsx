/*
 * Shows the Go Live prompt from the window's state and passes the user's choices to the
 * controller. It holds no prompt state itself: the open flag, mode, checklist, progress and error
 * are all read from `prompt`, so each patch there redraws the dialog. A null checklist means the
 * answer is still pending, and placeholder rows stand in until it comes.
 */
import { useState } from 'preact/hooks';
import { GO_LIVE_LABELS, promptHeading } from './prompt-rules';
import { Icon } from '../kit/icons';
import { Modal } from '../kit/modal';
import { useWindowApp, useWindowState } from '../shell/window-context';

export function GoLiveDialog() {
  const { controller } = useWindowApp();
  const { prompt } = useWindowState();
  // Stays below the two context calls, so they run in the same order at every render. Returning
  // null also unmounts the modal, which gives the focus back, and the next opening mounts a new
  // one that takes it again.
  if (!prompt.isOpen) return null;
  const list = prompt.checklist;
  // Locks the go-live button and lets the progress line show; "Not now", "×", Escape and the
  // backdrop keep working meanwhile.
  const isBusy = prompt.mode === 'preparing' || prompt.mode === 'starting';
  const isPreview = prompt.kind === 'preview';
  const heading = promptHeading(prompt.kind, prompt.game);
  // Shared by all the ways to close. The dialog is not hidden here: it goes once the controller
  // clears `isOpen`.
  const close = () => void controller.prompt.dismiss();
  return (
    <Modal labelledBy="go-live-title" onClose={close} className="go-live">
      <button type="button" class="modal-close" aria-label="Close" title="Close" onClick={close}>
        ×
      </button>
      <div class="go-live-head">
        <span class="go-live-icon" aria-hidden="true">
          <PromptIcon key={prompt.icon ?? ''} icon={prompt.icon} />
        </span>
        <div>
          <p class={`eyebrow ${prompt.kind === 'game' ? 'eyebrow-live' : ''}`}>{heading.eyebrow}</p>
          <h2 id="go-live-title">{heading.title}</h2>
          <p class="muted">{heading.line}</p>
        </div>
      </div>
      <section class="readiness" aria-label="Stream readiness" aria-busy={list === null}>
        <div class="readiness-head">
          <span class="eyebrow">STREAM READY</span>
          <span class="readiness-pct">{list ? `${list.percent}%` : '—'}</span>
        </div>
        <div
          class="bar"
          role="progressbar"
          aria-label="Stream readiness"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={list?.percent ?? 0}
        >
          <span style={{ width: `${list?.percent ?? 0}%` }} />
        </div>
        <ul class="checklist">
          {(list?.rows ?? PENDING_ROWS).map((row) => (
            <li
              key={row.key}
              class={`check-row ${list === null ? 'is-pending' : row.isReady ? 'is-ready' : ''}`}
            >
              <span class="check-mark" aria-hidden="true">
                {row.isReady && <Icon name="check" size={13} />}
              </span>
              <span>{row.text}</span>
              <span class="sr-only">{list === null ? 'checking' : row.isReady ? 'ready' : 'not ready'}</span>
            </li>
          ))}
        </ul>
      </section>
      <section class="stream-title-block">
        <span class="eyebrow">STREAM TITLE</span>
        <p class="stream-title">{prompt.title}</p>
      </section>
      {isBusy && prompt.progress && (
        <p class="progress-line" role="status">
          {prompt.progress}
        </p>
      )}
      {prompt.mode === 'error' && prompt.error && (
        <p class="error-line" role="alert">
          {prompt.error}
        </p>
      )}
      <div class="modal-actions">
        {/* "Not now" takes the focus, so a stray Enter never starts a stream. */}
        <button type="button" class="btn btn-ghost" data-autofocus onClick={close}>
          Not now
        </button>
        <button
          type="button"
          class={`btn btn-primary go-live-button mode-${prompt.mode}`}
          disabled={isBusy || isPreview}
          aria-live="polite"
          onClick={() => void controller.prompt.goLive()}
        >
          <Icon name="play" size={14} />
          <span class="go-live-label">{GO_LIVE_LABELS[prompt.mode]}</span>
        </button>
      </div>
    </Modal>
  );
}

const PENDING_ROWS = [
  { key: 'obsConnected', text: 'OBS connected', isReady: false },
  { key: 'micActive', text: 'Microphone active', isReady: false },
  { key: 'sceneName', text: 'Scene selected', isReady: false },
  { key: 'twitchConnected', text: 'Twitch connected', isReady: false },
  { key: 'gameDetected', text: 'Game detected', isReady: false },
];

/** The game's picture, else (none, or one that fails to load) the bolt. */
function PromptIcon({ icon }: { icon: string | null | undefined }) {
  // Never reset here: the dialog keys this component by the picture's address, so a different
  // picture gets a new instance and its own try. Without that key, one failed picture would leave
  // the bolt in place for later ones.
  const [hasFailed, setHasFailed] = useState(false);
  if (!icon || hasFailed) return <>⚡</>;
  return <img src={icon} alt="" onError={() => setHasFailed(true)} />;
}
