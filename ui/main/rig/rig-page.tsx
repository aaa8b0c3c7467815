/*
 * Draws the Character Rig page from one view object and passes the user's actions to a controller.
 * The controller publishes each new view through setView, and the preview and the controls repaint
 * from it, so a changed setting shows up by way of the controller and not through state of their
 * own. Opening the page reads the rig's status, and leaving it disposes the controller. The only
 * other state is the pending confirmation question, which links the controller's wait for a yes or
 * no to the modal that gives it.
 */
import { useEffect, useMemo, useState } from 'preact/hooks';
import type { RigStatus } from '../../../common/rig/rig-protocol';
import { RIG_PAGE_TEXTS as T, RIG_SLIDER_LABELS } from '../../../common/rig/rig-texts';
import { vantorik } from '../../bridge/vantorik';
import { ConfirmModal } from '../kit/confirm-modal';
import { Characters } from './rig-characters';
import { createRigController, INITIAL_RIG_VIEW, type RigController, type RigView } from './rig-controller';
import { cameraChoices, phonePanel, previewLine, SLIDERS, sliderText, sourceOf } from './rig-page-rules';

/**
 * The rates offered as radio buttons. A stored rate outside this list would leave all three
 * unchecked; with no config yet, the controls mark 24.
 */
const FPS_CHOICES = [
  { fps: 15, label: T.fps15 },
  { fps: 24, label: T.fps24 },
  { fps: 30, label: T.fps30 },
] as const;

/** The page `rig`: the rig's preview, its controls and the character list. */
export function RigPage() {
  // The controller publishes nothing when it is created, so the first render needs this starting
  // view, the same one the controller begins with.
  const [view, setView] = useState<RigView>(INITIAL_RIG_VIEW);
  // Holds the question's text with the function that settles the controller's promise. Null means
  // no question is open, and the modal is not drawn.
  const [question, setQuestion] = useState<{ text: string; answer: (yes: boolean) => void } | null>(null);
  // The empty dependency list keeps one controller across repaints. Creating it subscribes to
  // tracker events and starts a fresh view, so a new one on each render would lose the status and
  // any waiting slider value.
  const controller = useMemo<RigController>(
    () =>
      createRigController(vantorik, setView, {
        // The promise stays pending until the modal answers, and the controller's remove() waits
        // on it before it sends the delete command.
        confirm: (text) => new Promise((answer) => setQuestion({ text, answer })),
        setTimeout: (run, ms) => window.setTimeout(run, ms),
        // The controller keeps the handle as unknown; it came from window.setTimeout just above,
        // so reading it as a number is right here.
        clearTimeout: (handle) => window.clearTimeout(handle as number),
      }),
    [],
  );
  // Runs after the first render, and again only if the controller changes. The cleanup cancels a
  // running slider pause, ends the tracker subscription and makes late answers harmless to a page
  // that is gone.
  useEffect(() => {
    void controller.open();
    return () => controller.dispose();
  }, [controller]);

  // Settles the waiting promise first, then closes the modal. Both yes and no come through here,
  // so the controller is told about a refusal as well and does not wait on.
  const answer = (yes: boolean) => {
    question?.answer(yes);
    setQuestion(null);
  };

  return (
    <section class="rig-page" aria-labelledby="rig-title">
      <div class="rig-main">
        <header class="rig-intro">
          <h1 id="rig-title">{T.heading}</h1>
          <p class="muted">{T.intro}</p>
        </header>
        <Preview status={view.status} />
        <div class="rig-actions">
          <button
            type="button"
            class="btn btn-primary"
            disabled={view.isBusy}
            onClick={() => void controller.toggleRig()}
          >
            {view.status?.running ? T.stop : T.start}
          </button>
          <button type="button" class="btn" onClick={() => void controller.calibrate()}>
            {T.calibrate}
          </button>
          <button
            type="button"
            class="btn"
            disabled={view.isAdding}
            onClick={() => void controller.addToObs()}
          >
            {view.isAdding ? T.adding : T.addToObs}
          </button>
          <button type="button" class="btn btn-ghost" onClick={() => void controller.copyLink()}>
            {T.copyLink}
          </button>
        </div>
        <p class={`rig-message tone-${view.message.tone}`} role="status">
          {view.message.text}
        </p>
        <p class="rig-tip muted">
          <strong>{T.tipLead}</strong>
          {T.tipBefore}
          <strong>{T.calibrate}</strong>
          {T.tipAfter}
        </p>
      </div>
      {/* The character first: it is the first choice, and below the controls it fell under the fold. */}
      <aside class="rig-side">
        <Characters view={view} controller={controller} />
        <Controls view={view} controller={controller} />
      </aside>
      {question && (
        <ConfirmModal
          id="rig-confirm-title"
          question={question.text}
          confirmLabel={T.delete}
          cancelLabel={T.cancel}
          className="rig-confirm"
          onAnswer={answer}
        />
      )}
    </section>
  );
}

/**
 * Shows the overlay the rig serves, with one status line over it when there is something to say.
 * An error line is announced as an alert, the others as a plain status.
 */
function Preview(props: { status: RigStatus | null }) {
  const line = previewLine(props.status);
  // Needs both a running rig and an address: after a stop the frame goes to a blank page even if
  // the status still carries the old address.
  const target = props.status?.running && props.status.overlayUrl ? props.status.overlayUrl : 'about:blank';
  return (
    <div class="rig-preview">
      {/* The same src keeps the frame as it is: a repaint never restarts the preview. */}
      <iframe title={T.previewTitle} src={target} />
      {line && (
        <p class={`rig-preview-line tone-${line.tone}`} role={line.tone === 'error' ? 'alert' : 'status'}>
          {line.hasSpinner && <span class="spinner" aria-hidden="true" />}
          {line.text}
        </p>
      )}
    </div>
  );
}

/**
 * The camera, slider, rate and switch settings. Each one calls controller.change(), which shows
 * the new value at once. It must also draw before the first status arrives, so values read from
 * the config have a fallback: 24 frames, mirror on, tilt not inverted. The phone source shows the
 * pairing panel in place of the camera list.
 */
function Controls(props: { view: RigView; controller: RigController }) {
  const { status, qr } = props.view;
  const { controller } = props;
  const config = status?.config;
  const source = sourceOf(status);
  // Worked out even when the webcam is the source, though only the phone branch draws it. The
  // image is drawn only when the panel asks for a code and its picture has arrived, so the text
  // can appear before the code does.
  const panel = phonePanel(status);
  return (
    <div class="rig-controls">
      <fieldset class="rig-group">
        <legend>{T.cameraSource}</legend>
        {(['webcam', 'phone'] as const).map((value) => (
          <label key={value} class="rig-choice">
            <input
              type="radio"
              name="rig-source"
              checked={source === value}
              onChange={() => controller.change({ source: value })}
            />
            {value === 'webcam' ? T.sourceWebcam : T.sourcePhone}
          </label>
        ))}
      </fieldset>
      {source === 'phone' ? (
        <div class="rig-phone">
          {panel.showQr && qr?.image && <img src={qr.image} alt={T.qrAlt} width={200} height={200} />}
          <p class={`tone-${panel.tone}`} role="status">
            {panel.text}
          </p>
          <p class="muted rig-hint">
            {T.phoneHintBefore}
            <strong>{T.phoneHintBold}</strong>
            {T.phoneHintAfter}
          </p>
          <button type="button" class="btn" onClick={() => void controller.newQr()}>
            {T.newQr}
          </button>
        </div>
      ) : (
        <label class="rig-field">
          {T.camera}
          <select
            value={config?.deviceId ?? ''}
            onChange={(event) => controller.change({ deviceId: (event.target as HTMLSelectElement).value })}
          >
            {cameraChoices(status).map((choice) => (
              <option key={choice.id} value={choice.id}>
                {choice.label}
              </option>
            ))}
          </select>
        </label>
      )}
      {SLIDERS.map((slider) => {
        // A setting that is missing or not a number falls back to the slider's own default, so the
        // range input and the text beside it always get a number. A saved 0 is a number and is
        // kept, which a plain truth test would have replaced.
        const value = typeof config?.[slider.key] === 'number' ? config[slider.key] : slider.fallback;
        // Joins the label to its input. The setting's key makes it unique among the sliders on the
        // page.
        const id = `rig-slider-${slider.key}`;
        return (
          <div key={slider.key} class="rig-slider">
            <label for={id}>
              {RIG_SLIDER_LABELS[slider.key]} <span class="rig-value">{sliderText(slider.key, value)}</span>
            </label>
            <input
              id={id}
              type="range"
              min={slider.min}
              max={slider.max}
              step={slider.step}
              value={value}
              onInput={(event) =>
                controller.change({ [slider.key]: Number((event.target as HTMLInputElement).value) }, true)
              }
            />
          </div>
        );
      })}
      <fieldset class="rig-group">
        <legend>{T.trackingRate}</legend>
        {FPS_CHOICES.map((choice) => (
          <label key={choice.fps} class="rig-choice">
            <input
              type="radio"
              name="rig-fps"
              checked={(config?.fps ?? 24) === choice.fps}
              onChange={() => controller.change({ fps: choice.fps })}
            />
            {choice.label}
          </label>
        ))}
      </fieldset>
      <Switch
        label={T.mirror}
        line={T.mirrorLine}
        checked={config?.mirror ?? true}
        onChange={(mirror) => controller.change({ mirror })}
      />
      <Switch
        label={T.invertTilt}
        line={T.invertTiltLine}
        checked={config?.invertTilt ?? false}
        onChange={(invertTilt) => controller.change({ invertTilt })}
      />
    </div>
  );
}

/**
 * A checkbox announced as a switch. It keeps no state: checked comes from the config, and a click
 * only reports the wanted value, which returns through the controller's next view. The input sits
 * inside the label, so clicking the name or the explanation toggles it too.
 */
function Switch(props: { label: string; line: string; checked: boolean; onChange: (on: boolean) => void }) {
  return (
    <label class="rig-switch">
      <input
        type="checkbox"
        role="switch"
        checked={props.checked}
        onChange={(event) => props.onChange((event.target as HTMLInputElement).checked)}
      />
      <span>
        <span class="rig-switch-label">{props.label}</span>
        <span class="muted">{props.line}</span>
      </span>
    </label>
  );
}
