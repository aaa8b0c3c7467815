/*
 * Draws the Reminders page from the controller's view store and passes clicks and typing back to
 * the controller, keeping no form state in the components. RemindersPage finds the controller for
 * its window, opens it on mount and shows one of three things: the pending reminder, the chosen
 * preset, or the preset list with the form for a new reminder. NewContent and VoicePanel subscribe
 * to the same store, so a change made in one part shows in the others. The form's submit handler
 * is the single way to send a reminder from here.
 */
import '../styles/schedule-reminders.css';
import { useEffect, useMemo, useRef } from 'preact/hooks';
import { vantorik } from '../../bridge/vantorik';
import { MAX_PRESET_NAME, MAX_REMINDER_TEXT } from '../../../common/reminders/reminder-rules';
import { useStore } from '../kit/store';
import { FeatureHead } from '../kit/feature-head';
import { useWindowApp, useWindowState, type WindowApp } from '../shell/window-context';
import { createReminderPage, type ReminderPage } from './reminder-page-controller';
import { REMINDER_PAGE_TEXTS as TEXTS } from './reminder-page-texts';
import { browserRecorderDeps } from './voice-recorder';
import { isWindowsHost } from '../shell/host-platform';

// One page state per window, so a recording outlives a visit to another page.
const pages = new WeakMap<WindowApp['store'], ReminderPage>();
/**
 * Returns the controller already made for this window's store, or makes and remembers one. The map
 * holds its keys weakly, so an entry does not by itself keep a store alive once the window has let
 * go of it.
 */
function pageOf(app: WindowApp): ReminderPage {
  let page = pages.get(app.store);
  if (!page) {
    page = createReminderPage({
      bridge: vantorik,
      window: app.store,
      // Wrapped so that saveSettings is looked up when it is needed and called on its own
      // controller; the navigation call below is wrapped for the same reason.
      saveSettings: (patch) => app.controller.saveSettings(patch),
      openPage: (id) => app.controller.navigation.openPage(id),
      now: app.now,
      recorder: browserRecorderDeps,
      urls: { create: (blob) => URL.createObjectURL(blob), revoke: (url) => URL.revokeObjectURL(url) },
      isWindows: isWindowsHost(),
    });
    pages.set(app.store, page);
  }
  return page;
}

/**
 * The player and the "Save as" row appear once a memo is finished. They vanish when the next
 * recording starts, because the controller then sets recording to null.
 */
function VoicePanel({ page }: { page: ReminderPage }) {
  const view = useStore(page.view);
  const nameField = useRef<HTMLInputElement>(null);
  // A running recording is tested first, so the button offers to stop it; otherwise a finished
  // memo offers a new take, and with neither the button offers the first one.
  const label = view.isRecording ? TEXTS.stop : view.recording ? TEXTS.reRecord : TEXTS.record;
  return (
    <div class="voice-panel" id="reminder-voice">
      <button
        type="button"
        class={`btn record-button ${view.isRecording ? 'is-recording' : ''}`}
        aria-pressed={view.isRecording}
        onClick={() => void page.toggleRecording()}
      >
        {label}
      </button>
      <p class="muted" id="reminder-voice-status" aria-live="polite">
        {view.voiceStatus}
      </p>
      {view.recording && (
        <>
          <audio controls src={view.recording.url} aria-label={TEXTS.voiceMode} />
          <div class="save-as-row">
            <label class="switch-row">
              <input
                type="checkbox"
                checked={view.saveAs}
                onChange={(event) => {
                  // Read once, before the store changes, so the patch and the focus below both
                  // follow the tick the user just made.
                  const isTicked = event.currentTarget.checked;
                  page.change({ saveAs: isTicked });
                  // The name field is disabled until the new saveAs value has been rendered, and a
                  // disabled input cannot take focus, so focusing waits for the next frame. The ?.
                  // covers a field that is gone by then.
                  if (isTicked) requestAnimationFrame(() => nameField.current?.focus());
                }}
              />
              <span>{TEXTS.saveAs}</span>
            </label>
            <input
              ref={nameField}
              type="text"
              class="input"
              maxLength={MAX_PRESET_NAME}
              placeholder={TEXTS.saveAsPlaceholder}
              aria-label={TEXTS.saveAsName}
              disabled={!view.saveAs}
              value={view.saveName}
              onInput={(event) => page.change({ saveName: event.currentTarget.value })}
            />
          </div>
        </>
      )}
    </div>
  );
}

/**
 * Switching the mode swaps the panel but leaves the store's text and recording alone, so going to
 * text and back loses neither. Which of the two is sent depends on the mode at the time of
 * submitting.
 */
function NewContent({ page }: { page: ReminderPage }) {
  const view = useStore(page.view);
  return (
    <>
      <div class="mode-switch" role="group" aria-label={`${TEXTS.voiceMode} / ${TEXTS.textMode}`}>
        {(['voice', 'text'] as const).map((mode) => (
          <button
            key={mode}
            type="button"
            aria-pressed={view.mode === mode}
            onClick={() => page.change({ mode })}
          >
            {mode === 'voice' ? TEXTS.voiceMode : TEXTS.textMode}
          </button>
        ))}
      </div>
      {view.mode === 'voice' ? (
        <VoicePanel page={page} />
      ) : (
        <textarea
          class="input"
          id="reminder-text"
          maxLength={MAX_REMINDER_TEXT}
          placeholder={TEXTS.textPlaceholder}
          aria-label={TEXTS.textLabel}
          value={view.text}
          onInput={(event) => page.change({ text: event.currentTarget.value })}
        />
      )}
    </>
  );
}

export function RemindersPage() {
  const app = useWindowApp();
  // The same app gives the same page object on each render, which keeps the effect below from
  // opening the page again and again.
  const page = useMemo(() => pageOf(app), [app]);
  const view = useStore(page.view);
  // Re-read on every render of the window state, so a preset saved or deleted shows at once.
  useWindowState();
  // Opens the page on mount and listens for fired reminders, so the pending box goes away when its
  // reminder is no longer pending. What vantorik.on returns serves as the cleanup and ends the
  // listening on unmount. The page object itself lives on, so text, minutes and a memo are still
  // there on the next visit, though open puts the mode back to voice.
  useEffect(() => {
    void page.open();
    return vantorik.on('reminder-fired', () => void page.refreshStatus());
  }, [page]);
  const presets = page.presets();
  // An id that is no longer in the list gives null, and the page then shows the list and the
  // new-reminder form instead of a preset without a name.
  const chosen = presets.find((preset) => preset.id === view.chosenPresetId) ?? null;
  // Compared with null rather than tested for truth, since the countdown is a string and null
  // alone stands for nothing pending. While it is set, the minutes, the presets and the submit
  // button are not drawn.
  const isPending = view.pendingCountdown !== null;
  return (
    <section class="feature-page" aria-labelledby="reminders-title">
      <FeatureHead
        titleId="reminders-title"
        badge={TEXTS.badge}
        eyebrow={TEXTS.eyebrow}
        title={TEXTS.title}
        lead={TEXTS.lead}
      />
      <form
        class="feature-card"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a page, losing the
          // window's state.
          event.preventDefault();
          // The submit button is already hidden while a reminder is pending; the check here holds
          // the same rule for a submit that arrives some other way.
          if (!isPending) void page.submit();
        }}
      >
        {isPending ? (
          <div class="pending-box" role="status">
            <span>{TEXTS.pending(view.pendingCountdown ?? '')}</span>
            <button type="button" class="link" onClick={() => void page.cancelReminder()}>
              {TEXTS.cancelReminder}
            </button>
          </div>
        ) : (
          <>
            <label class="minutes-row">
              <span>{TEXTS.remindIn}</span>
              <input
                type="number"
                class="input"
                id="reminder-minutes"
                min={1}
                max={180}
                value={view.minutes}
                onInput={(event) => page.change({ minutes: event.currentTarget.value })}
              />
              <span>{TEXTS.minutes}</span>
            </label>
            {chosen ? (
              <p class="chosen-preset">
                <span>
                  {TEXTS.usingPreset}
                  <strong>"{chosen.name}"</strong>
                </span>
                <button type="button" class="link" onClick={() => page.useSomethingElse()}>
                  {TEXTS.useSomethingElse}
                </button>
              </p>
            ) : (
              <>
                {presets.length > 0 && (
                  <div class="preset-list" aria-labelledby="saved-reminders-heading">
                    <h2 class="section-heading" id="saved-reminders-heading">
                      {TEXTS.savedHeading}
                    </h2>
                    <ul class="preset-list">
                      {presets.map((preset) => (
                        <li key={preset.id} class="preset-row">
                          <span class="preset-name" title={preset.name}>
                            {preset.name}
                          </span>
                          <button
                            type="button"
                            class="btn btn-small"
                            onClick={() => page.usePreset(preset.id)}
                          >
                            {TEXTS.use}
                          </button>
                          <button
                            type="button"
                            class="btn btn-small btn-ghost"
                            aria-label={TEXTS.deletePresetLabel(preset.name)}
                            onClick={() => void page.deletePreset(preset.id)}
                          >
                            {TEXTS.deletePreset}
                          </button>
                        </li>
                      ))}
                    </ul>
                  </div>
                )}
                <NewContent page={page} />
              </>
            )}
          </>
        )}
        {view.error && (
          <p class="form-error" role="alert">
            {view.error}
          </p>
        )}
        <div class="feature-actions">
          <button type="button" class="btn btn-ghost" onClick={() => void page.cancel()}>
            {TEXTS.cancel}
          </button>
          {!isPending && (
            <button type="submit" class="btn btn-primary">
              {TEXTS.setReminder}
            </button>
          )}
        </div>
      </form>
    </section>
  );
}
