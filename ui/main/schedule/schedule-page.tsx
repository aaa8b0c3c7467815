/*
 * Shows the schedule form and a live preview of the reminder it describes. The form object is kept
 * outside the component, one per window store, and the page subscribes to its field store: an
 * input calls `form.change`, the store updates, and the fields and both preview lines are drawn
 * again. Nothing is saved until the form is submitted, after which Home opens; Cancel opens Home
 * and leaves the typed values in place.
 */
import '../styles/schedule-reminders.css';
import { useMemo } from 'preact/hooks';
import { useStore } from '../kit/store';
import { FeatureHead } from '../kit/feature-head';
import { useWindowApp, type WindowApp } from '../shell/window-context';
import { createScheduleForm, type ScheduleForm } from './schedule-form';
import { REPEATS, schedulePreview } from './schedule-form-rules';
import { SCHEDULE_PAGE_TEXTS as TEXTS } from './schedule-texts';

// One form per window, made the first time the page opens, so typed values outlive a visit elsewhere.
const forms = new WeakMap<WindowApp['store'], ScheduleForm>();
/**
 * Finds the form by the window's store, not by the component, because the component's own state is
 * lost when another page replaces it.
 */
function formOf(app: WindowApp): ScheduleForm {
  let form = forms.get(app.store);
  if (!form) {
    // The saved schedule is read once, as the form is created. With no settings at that moment the
    // fields start as off, 18:00 and daily.
    form = createScheduleForm({
      window: app.store,
      // The arrow functions call through the controller, so its methods keep their `this`.
      saveSettings: (patch) => app.controller.saveSettings(patch),
      openPage: (page) => app.controller.navigation.openPage(page),
    });
    // Stored before it is returned, so the next visit finds the same fields instead of starting
    // from the settings again.
    forms.set(app.store, form);
  }
  return form;
}

export function SchedulePage() {
  const app = useWindowApp();
  // Looked up again when the window app changes; the map still gives back the same form for the
  // same store.
  const form = useMemo(() => formOf(app), [app]);
  const fields = useStore(form.fields);
  // Built from the unsaved fields, so the lines follow each edit. Clearing the time shows "Not
  // scheduled" even with the switch on.
  const preview = schedulePreview(fields);
  return (
    <section class="feature-page" aria-labelledby="schedule-title">
      <FeatureHead
        titleId="schedule-title"
        badge={TEXTS.badge}
        eyebrow={TEXTS.eyebrow}
        title={TEXTS.title}
        lead={TEXTS.lead}
      />
      <form
        class="feature-card"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          void form.save();
        }}
      >
        <label class="switch-row">
          <span class="switch-text">
            <strong id="schedule-switch-label">{TEXTS.switchLabel}</strong>
            <span class="muted" id="schedule-status" aria-live="polite">
              {preview.statusLine}
            </span>
          </span>
          <input
            type="checkbox"
            role="switch"
            class="switch"
            checked={fields.enabled}
            aria-labelledby="schedule-switch-label"
            aria-describedby="schedule-status"
            onChange={(event) => form.change({ enabled: event.currentTarget.checked })}
          />
        </label>
        <div class="field-row">
          <label class="field">
            <span class="field-label">{TEXTS.timeLabel}</span>
            <input
              type="time"
              class="input"
              value={fields.time}
              onInput={(event) => form.change({ time: event.currentTarget.value })}
            />
          </label>
          <label class="field">
            <span class="field-label">{TEXTS.repeatLabel}</span>
            <select
              class="input"
              value={fields.repeat}
              onChange={(event) =>
                form.change({ repeat: event.currentTarget.value as (typeof REPEATS)[number] })
              }
            >
              {REPEATS.map((repeat) => (
                <option key={repeat} value={repeat}>
                  {TEXTS.repeats[repeat]}
                </option>
              ))}
            </select>
          </label>
        </div>
        <div class="next-box" aria-labelledby="schedule-next-heading">
          <p class="eyebrow" id="schedule-next-heading">
            {TEXTS.nextHeading}
          </p>
          <p class="next-line" id="schedule-next">
            {preview.nextLine}
          </p>
        </div>
        <div class="feature-actions">
          <button type="button" class="btn btn-ghost" onClick={() => void form.cancel()}>
            {TEXTS.cancel}
          </button>
          <button type="submit" class="btn btn-primary">
            {TEXTS.save}
          </button>
        </div>
      </form>
    </section>
  );
}
