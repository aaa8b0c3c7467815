/*
 * Draws the first-run setup as a modal dialog with one body per step. The components hold no
 * answers of their own: they read the first-run store and the window's settings copy, and call the
 * controller, whose store updates paint them again. Requests for OBS, the installed games and the
 * readiness start in the controller when a step is entered, not when a component mounts. A step
 * shown without going through the controller would therefore stay in its waiting state.
 */
import { useEffect, useRef } from 'preact/hooks';
import { useStore } from '../kit/store';
import { Icon } from '../kit/icons';
import { Modal } from '../kit/modal';
import { SETTINGS_TEXTS } from '../settings/settings-texts';
import { isWindowsHost } from '../shell/host-platform';
import { useWindowApp, useWindowState } from '../shell/window-context';
import type { FirstRun } from './first-run-controller';
import { FIRST_RUN_STEPS, obsStepView, setupChecklist, type FirstRunStep } from './first-run-rules';
import { FIRST_RUN_TEXTS as T } from './first-run-texts';
import './first-run.css';

/**
 * Typed as a Record over FirstRunStep, so a step added to FIRST_RUN_STEPS does not compile until
 * it has a title here. The dialog's body has no such check: a new step without its own branch
 * there shows an empty body.
 */
const STEP_TITLES: Record<FirstRunStep, string> = {
  start: T.start.title,
  obs: T.obs.title,
  games: T.games.title,
  phone: T.phone.title,
  ready: T.ready.title,
};

/**
 * Each change is saved at once through choose() as a patch with that one key; the Next button
 * saves nothing for this step.
 */
function StartStep({ firstRun }: { firstRun: FirstRun }) {
  const settings = useWindowState().settings;
  const { controller } = useWindowApp();
  // The key is both the settings field and the argument of choose(), and "as const" keeps it a
  // literal type that choose() accepts. The fallback uses ?? so that a saved false stays unticked;
  // with || it would show as ticked.
  const choices = [
    {
      key: 'launchAtStartup' as const,
      texts: isWindowsHost() ? SETTINGS_TEXTS.launchAtStartup : SETTINGS_TEXTS.launchAtLogin,
      // Prefilled with the defaults until the settings arrive.
      checked: settings?.launchAtStartup ?? true,
    },
    {
      key: 'telemetryEnabled' as const,
      texts: SETTINGS_TEXTS.telemetry,
      checked: settings?.telemetryEnabled ?? true,
    },
  ];
  return (
    <>
      <p class="muted">{T.start.intro}</p>
      <fieldset class="first-run-games">
        <legend>{T.start.choicesLabel}</legend>
        {choices.map(({ key, texts: [label, note], checked }) => (
          <label key={key} class="first-run-game first-run-choice">
            <input
              type="checkbox"
              checked={checked}
              onChange={(event) => void firstRun.choose(key, event.currentTarget.checked)}
            />
            <span>
              {label}
              <small class="muted">{note}</small>
            </span>
          </label>
        ))}
      </fieldset>
      <button type="button" class="link" onClick={() => controller.openLegal('privacy')}>
        {SETTINGS_TEXTS.privacy}
      </button>
    </>
  );
}

/**
 * Entering the step makes the controller ask for OBS and, while there is no connection, ask again
 * 3000 ms after each answer. Both buttons end in the same checkObs(), which clears the waiting
 * timer first, so a click replaces the planned check instead of adding a second chain.
 */
function ObsStep({ firstRun }: { firstRun: FirstRun }) {
  // A repeated check leaves the previous answer in obs until the new one arrives, so the status
  // does not jump back to "Looking for OBS…" every few seconds.
  const { obs, isLaunching } = useStore(firstRun.store);
  // For example, OBS installed, not connected and obsServerOff false gives the tone 'problem', two
  // lines and the launch button; with obsServerOff true the lines stay and the button goes.
  const view = obsStepView(obs);
  return (
    <>
      <p class="muted">{T.obs.intro}</p>
      <div class={`first-run-status tone-${view.tone}`} role="status" aria-live="polite">
        {view.lines.map((line) => (
          <p key={line}>{line}</p>
        ))}
      </div>
      {view.tone === 'problem' && <p class="first-run-note">{T.obs.waiting}</p>}
      <div class="first-run-inline-actions">
        {view.canLaunch && (
          <button type="button" class="btn" disabled={isLaunching} onClick={() => void firstRun.launchObs()}>
            {isLaunching ? T.obs.launching : T.obs.launch}
          </button>
        )}
        {view.tone !== 'ready' && (
          <button type="button" class="btn btn-ghost" onClick={() => void firstRun.checkObs()}>
            {T.obs.checkAgain}
          </button>
        )}
      </div>
    </>
  );
}

function GamesStep({ firstRun }: { firstRun: FirstRun }) {
  // Null means the search has not answered yet, an empty array that it found nothing. The
  // controller searches only while this is null, so going back and returning keeps the user's
  // ticks.
  const { installed, ticked } = useStore(firstRun.store);
  const tracked = useWindowState().settings?.detectedGames.length ?? 0;
  // This early return has to stay below the hooks above it, so that they run in the same order on
  // every render.
  if (installed === null) {
    return (
      <p class="first-run-status tone-checking" role="status">
        {T.games.looking}
      </p>
    );
  }
  // The ticks start as the installed games that are also tracked: with A, B and C installed and A
  // and C tracked, B starts unticked. A toggle changes the store alone; next() turns the ticks
  // into a settings patch. Game names serve as keys, so the list must not hold duplicates.
  return (
    <>
      <p class="muted">{T.games.intro}</p>
      {installed.length === 0 ? (
        <p class="first-run-status" role="status">
          {T.games.none(tracked)}
        </p>
      ) : (
        <fieldset class="first-run-games">
          <legend>{T.games.listLabel}</legend>
          {installed.map((game) => (
            <label key={game} class="first-run-game">
              <input
                type="checkbox"
                checked={ticked.includes(game)}
                onChange={() => firstRun.toggleGame(game)}
              />
              <span>{game}</span>
            </label>
          ))}
        </fieldset>
      )}
      <p class="first-run-note">{T.games.trackedCount(tracked)}</p>
    </>
  );
}

/**
 * Plain text without the controller, since entering this step starts no request. Each section is
 * named by its heading, so the ids must match in pairs and stay unique in the window.
 */
function PhoneStep() {
  return (
    <div class="first-run-cards">
      <section aria-labelledby="first-run-remote">
        <h3 id="first-run-remote">{T.phone.remoteTitle}</h3>
        <p class="muted">{T.phone.remote}</p>
      </section>
      <section aria-labelledby="first-run-camera">
        <h3 id="first-run-camera">{T.phone.cameraTitle}</h3>
        <p class="muted">{T.phone.camera}</p>
      </section>
      <section aria-labelledby="first-run-guard" class="first-run-guard">
        <h3 id="first-run-guard">
          <Icon name="qr" size={16} /> {T.phone.guardTitle}
        </h3>
        <p>{T.phone.guard}</p>
      </section>
    </div>
  );
}

/**
 * checkReady() sets readiness to null before it asks, so "Check again" passes through the pending
 * look as the first check does. An unanswered request becomes { obsConnected: false }, which ends
 * the pending look with a list that is not ready.
 */
function ReadyStep({ firstRun }: { firstRun: FirstRun }) {
  const { readiness } = useStore(firstRun.store);
  const tracked = useWindowState().settings?.detectedGames.length ?? 0;
  // The games row comes from the settings, not from readiness. With OBS connected, a scene chosen
  // and the microphone active but 0 tracked games, three rows are ready and isAllReady is false.
  const list = readiness === null ? null : setupChecklist(readiness, tracked);
  // While the answer is pending, the rows of an empty record supply the same four labels in the
  // same order. Their isReady is false but is not shown as a verdict: the class and the
  // screen-reader text test for null first.
  return (
    <>
      <p class="muted">{T.ready.intro}</p>
      <ul class="checklist first-run-checklist" aria-busy={list === null}>
        {(list?.rows ?? setupChecklist({}, 0).rows).map((row) => (
          <li
            key={row.key}
            class={`check-row ${list === null ? 'is-pending' : row.isReady ? 'is-ready' : ''}`}
          >
            <span class="check-mark" aria-hidden="true">
              {list !== null && row.isReady && <Icon name="check" size={13} />}
            </span>
            <span>{row.text}</span>
            <span class="sr-only">{list === null ? 'checking' : row.isReady ? 'ready' : 'not ready'}</span>
          </li>
        ))}
      </ul>
      <p
        class={`first-run-status ${list?.isAllReady ? 'tone-ready' : list ? 'tone-problem' : 'tone-checking'}`}
        role="status"
        aria-live="polite"
      >
        {list === null ? T.ready.checking : list.isAllReady ? T.ready.allReady : T.ready.notReady}
      </p>
      {list !== null && !list.isAllReady && (
        <div class="first-run-inline-actions">
          <button type="button" class="btn btn-ghost" onClick={() => void firstRun.checkReady()}>
            {T.ready.checkAgain}
          </button>
        </div>
      )}
    </>
  );
}

/** The guided first run: OBS, the games to track, the phone's QR codes, and the checklist at the end. */
export function FirstRunDialog() {
  const { controller } = useWindowApp();
  const firstRun = controller.firstRun;
  const { isOpen, step } = useStore(firstRun.store);
  const heading = useRef<HTMLHeadingElement>(null);
  // A ref rather than state, because the effect must remember the last value without causing
  // another render.
  const wasShown = useRef(false);
  const index = FIRST_RUN_STEPS.indexOf(step);
  // Every step after the one it opens on moves focus to its heading, so keyboard and screen-reader users
  // start at its top (and focus never stays on a button the new step no longer has).
  useEffect(() => {
    // Reads wasShown before the next line updates it. On opening it is still false and the heading
    // is left alone; on a later step it is true and the heading takes focus; closing resets it, so
    // a reopened dialog counts as new.
    if (isOpen && wasShown.current) heading.current?.focus();
    wasShown.current = isOpen;
  }, [isOpen, step]);
  // Returns after the hooks, not before them: the effect also has to run for the closed state to
  // reset wasShown.
  if (!isOpen) return null;
  // The cross, the modal's own close, Skip and Finish share this path, so each of them marks the
  // setup as seen.
  const close = () => void firstRun.close();
  const isLast = index === FIRST_RUN_STEPS.length - 1;
  // The list marks steps as done by position alone, skipped choices included. The heading's
  // tabIndex of -1 lets the effect focus it while the Tab key passes it by. On the games step,
  // next() waits for the save before it moves on, so the old step stays visible until then.
  return (
    <Modal labelledBy="first-run-title" onClose={close} className="first-run">
      <button type="button" class="modal-close" aria-label={T.close} title={T.close} onClick={close}>
        ×
      </button>
      <p class="eyebrow">{T.eyebrow}</p>
      <ol class="first-run-steps" aria-label={T.stepOf(index + 1, FIRST_RUN_STEPS.length)}>
        {FIRST_RUN_STEPS.map((id, at) => (
          <li
            key={id}
            class={at === index ? 'is-current' : at < index ? 'is-done' : ''}
            aria-current={at === index ? 'step' : undefined}
          >
            {STEP_TITLES[id]}
          </li>
        ))}
      </ol>
      <h2 id="first-run-title" ref={heading} tabIndex={-1}>
        {STEP_TITLES[step]}
      </h2>
      <div class="first-run-body">
        {step === 'start' && <StartStep firstRun={firstRun} />}
        {step === 'obs' && <ObsStep firstRun={firstRun} />}
        {step === 'games' && <GamesStep firstRun={firstRun} />}
        {step === 'phone' && <PhoneStep />}
        {step === 'ready' && <ReadyStep firstRun={firstRun} />}
      </div>
      <div class="modal-actions first-run-actions">
        {!isLast && (
          <button type="button" class="btn btn-ghost first-run-skip" onClick={close}>
            {T.skip}
          </button>
        )}
        {index > 0 && (
          <button type="button" class="btn" onClick={() => firstRun.back()}>
            {T.back}
          </button>
        )}
        <button
          type="button"
          class="btn btn-primary"
          data-autofocus
          onClick={() => (isLast ? close() : void firstRun.next())}
        >
          {isLast ? T.finish : T.next}
        </button>
      </div>
    </Modal>
  );
}
