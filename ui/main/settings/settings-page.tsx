/*
 * Draws the settings screen from a draft form that lives in the `settings.view` store, not in the
 * components. Every field shows a value from that form and passes its edit to `settings.change`,
 * which replaces the form and renders the page again, so a draft survives a switch of category.
 * The page hands the same form and `settings` object to whichever category is chosen. Form edits
 * wait for Save, whereas adding or removing a game saves straight away. The page draws nothing
 * until `settings.open` has filled the form.
 */
import '../styles/schedule-reminders.css';
import '../styles/settings.css';
import type { JSX } from 'preact';
import { useStore } from '../kit/store';
import { FeatureHead } from '../kit/feature-head';
import { useWindowApp, useWindowState } from '../shell/window-context';
import { portProblem, type SettingsCategory, type SettingsForm } from './settings-form-rules';
import { isWindowsHost } from '../shell/host-platform';
import type { SettingsView } from './settings-view';
import { SETTINGS_TEXTS as TEXTS } from './settings-texts';
import { Switch, TextField } from './settings-controls';
import { QuickLinks } from './quick-links-settings';

/**
 * Edits the OBS fields of the draft. The `min` and `max` on the number inputs don't stop a save,
 * because Save is a plain button outside the form and browser validation runs on submit. For the
 * port, `portProblem` gives the message beside the field, and `save` and `testObs` check it again
 * before they send anything.
 */
function Connection({ form, settings }: { form: SettingsForm; settings: SettingsView }) {
  // The window learns only whether a password is stored, through a flag, so the field starts empty
  // and the placeholder tells the user. Pressing remove sets `isPasswordRemoved` in the draft,
  // which turns this false at once and hides the button, while the stored password stays until the
  // draft is saved or tested. Settings that have not arrived count as no password, because the
  // flag must be exactly true.
  const isPasswordSaved =
    useWindowState().settings?.obsWebsocketPasswordSet === true && !form.isPasswordRemoved;
  // Needed for `browseProblem`, which each Browse overwrites: a failure puts its sentence there
  // and a chooser that opened leaves it empty, so an old message disappears on the next try.
  const view = useStore(settings.view);
  return (
    <>
      <div class="field-with-button">
        <TextField
          id="setting-obs-path"
          label={TEXTS.obsPath}
          value={form.obsPath}
          // Picked with Browse only: the core starts no program a window types.
          readOnly
          onInput={(obsPath) => settings.change({ obsPath })}
        />
        <button type="button" class="btn" onClick={() => void settings.browseObs()}>
          {TEXTS.browse}
        </button>
      </div>
      {view.browseProblem && (
        <p class="result-line is-error" role="alert">
          {view.browseProblem}
        </p>
      )}
      <div class="field-row">
        <TextField
          id="setting-port"
          label={TEXTS.port}
          type="number"
          min={1}
          max={65535}
          value={form.port}
          problem={portProblem(form.port)}
          onInput={(port) => settings.change({ port })}
        />
        <div class="field-with-button">
          <TextField
            id="setting-password"
            label={TEXTS.password}
            type="password"
            placeholder={isPasswordSaved ? TEXTS.passwordSavedPlaceholder : TEXTS.passwordPlaceholder}
            value={form.password}
            onInput={(password) => settings.change({ password })}
          />
          {isPasswordSaved && form.password === '' ? (
            <button
              type="button"
              class="btn btn-ghost"
              onClick={() => settings.change({ isPasswordRemoved: true })}
            >
              {TEXTS.removePassword}
            </button>
          ) : null}
        </div>
      </div>
      <TextField
        id="setting-title-template"
        label={TEXTS.titleTemplate}
        placeholder={TEXTS.titlePlaceholder}
        value={form.titleTemplate}
        onInput={(titleTemplate) => settings.change({ titleTemplate })}
      />
      <Switch
        id="setting-stream-watchdog"
        form={form}
        name="streamWatchdogEnabled"
        texts={TEXTS.streamWatchdog}
        settings={settings}
      />
      <TextField
        id="setting-watchdog-seconds"
        label={TEXTS.watchdogSeconds}
        type="number"
        min={3}
        max={600}
        value={form.watchdogSeconds}
        onInput={(watchdogSeconds) => settings.change({ watchdogSeconds })}
      />
    </>
  );
}

/**
 * Each switch names the form field it edits, so the name must match a key of the draft. The
 * priority select casts its value without a check at run time, which holds only while the first
 * item of each pair in `TEXTS.priorities` is a valid `priority`; a new option has to be added to
 * the type as well.
 */
function Notifications({ form, settings }: { form: SettingsForm; settings: SettingsView }) {
  return (
    <>
      <Switch
        id="setting-show-notifications"
        form={form}
        name="showNotifications"
        texts={TEXTS.showNotifications}
        settings={settings}
      />
      <Switch
        id="setting-focus-mode"
        form={form}
        name="focusMode"
        texts={TEXTS.focusMode}
        settings={settings}
      />
      <Switch
        id="setting-alert-sound"
        form={form}
        name="playAlertSound"
        texts={TEXTS.playAlertSound}
        settings={settings}
      />
      <div class="field-row">
        <label class="field" for="setting-priority">
          <span class="field-label">{TEXTS.priority}</span>
          <select
            id="setting-priority"
            class="input"
            value={form.priority}
            onChange={(event) =>
              settings.change({ priority: event.currentTarget.value as SettingsForm['priority'] })
            }
          >
            {TEXTS.priorities.map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
        </label>
        <TextField
          id="setting-afk"
          label={TEXTS.afk}
          type="number"
          min={0}
          max={240}
          value={form.afkMinutes}
          onInput={(afkMinutes) => settings.change({ afkMinutes })}
        />
      </div>
      <div class="field-row">
        <TextField
          id="setting-alarm-kbps"
          label={TEXTS.alarmKbps}
          type="number"
          min={0}
          max={1_000_000}
          value={form.alarmKbps}
          onInput={(alarmKbps) => settings.change({ alarmKbps })}
        />
        <TextField
          id="setting-alarm-dropped"
          label={TEXTS.alarmDroppedPct}
          type="number"
          min={0}
          max={100}
          value={form.alarmDroppedPct}
          onInput={(alarmDroppedPct) => settings.change({ alarmDroppedPct })}
        />
      </div>
    </>
  );
}

/**
 * Mixes two kinds of edit. The profile title is a draft that waits for Save, while adding or
 * removing a game is saved at once and the form is then filled again from the saved settings.
 * Choosing another game goes through `chooseProfile` instead of `change`, because the title field
 * must load that game's stored title, or become empty when it has none.
 */
function Profiles({ form, settings }: { form: SettingsForm; settings: SettingsView }) {
  const copy = useWindowState().settings;
  // The name typed for a new game sits in the view state beside the form, so it does not count as
  // an unsaved edit and refilling the form leaves it alone.
  const view = useStore(settings.view);
  // Settings that have not loaded are treated like an empty list: the select is disabled and the
  // note for no games appears in place of the chips.
  const games = copy?.detectedGames ?? [];
  // Copied first because `sort` reorders in place and this array belongs to the window store. Only
  // the chips use the sorted list; the select keeps the stored order. With Chess and backgammon
  // stored in that order, the chips show backgammon first.
  const sorted = [...games].sort((a, b) => a.localeCompare(b));
  return (
    <>
      <div class="field-row">
        <label class="field" for="setting-profile-game">
          <span class="field-label">{TEXTS.profile}</span>
          <select
            id="setting-profile-game"
            class="input"
            value={form.profileGame}
            disabled={games.length === 0}
            onChange={(event) => settings.chooseProfile(event.currentTarget.value)}
          >
            {games.map((game) => (
              <option key={game} value={game}>
                {game}
              </option>
            ))}
          </select>
        </label>
        <TextField
          id="setting-profile-title"
          label={TEXTS.profileTitle}
          placeholder={TEXTS.profileTitlePlaceholder}
          value={form.profileTitle}
          onInput={(profileTitle) => settings.change({ profileTitle })}
        />
      </div>
      <div class="field-with-button">
        <TextField
          id="setting-add-game"
          label={TEXTS.addGame}
          placeholder={TEXTS.addGamePlaceholder}
          value={view.addGameText}
          onInput={(addGameText) => settings.view.set({ addGameText })}
          onEnter={() => void settings.addGame('addGameText')}
        />
        <button type="button" class="btn" onClick={() => void settings.browseGame('addGameText')}>
          {TEXTS.browse}
        </button>
        <button type="button" class="btn btn-primary" onClick={() => void settings.addGame('addGameText')}>
          {TEXTS.add}
        </button>
      </div>
      {view.gameProblem && (
        <p class="result-line is-error" role="alert">
          {view.gameProblem}
        </p>
      )}
      {view.browseProblem && (
        <p class="result-line is-error" role="alert">
          {view.browseProblem}
        </p>
      )}
      <p class="muted small">{TEXTS.addGameNote}</p>
      <div class="field">
        <span class="field-label" id="tracked-games-label">
          {TEXTS.trackedGames}
        </span>
        {sorted.length === 0 ? (
          <p class="muted">{TEXTS.noGames}</p>
        ) : (
          <ul class="chip-list" aria-labelledby="tracked-games-label">
            {sorted.map((game) => (
              <li class="chip" key={game}>
                <span>{game}</span>
                <button
                  type="button"
                  class="chip-remove"
                  aria-label={TEXTS.remove}
                  title={TEXTS.remove}
                  onClick={() => void settings.removeGame(game)}
                >
                  ×
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </>
  );
}

function General({ form, settings }: { form: SettingsForm; settings: SettingsView }) {
  const { controller } = useWindowApp();
  // A helper that returns an element, not a component, used both inside the telemetry switch and
  // in the legal row. The explicit `button` type matters because a button in a form submits it by
  // default.
  const legal = (which: 'privacy' | 'terms', label: string) => (
    <button type="button" class="link" onClick={() => controller.openLegal(which)}>
      {label}
    </button>
  );
  // The host system changes only the wording of the first switch; both wordings edit the same
  // `launchAtStartup` field.
  return (
    <>
      <Switch
        id="setting-launch-at-startup"
        form={form}
        name="launchAtStartup"
        texts={isWindowsHost() ? TEXTS.launchAtStartup : TEXTS.launchAtLogin}
        settings={settings}
      />
      <Switch
        id="setting-telemetry"
        form={form}
        name="telemetryEnabled"
        texts={TEXTS.telemetry}
        settings={settings}
      >
        <> {legal('privacy', TEXTS.privacy)}</>
      </Switch>
      <div class="field">
        <span class="field-label">{TEXTS.legal}</span>
        <span class="legal-links">
          {legal('privacy', TEXTS.privacy)}
          {legal('terms', TEXTS.terms)}
        </span>
      </div>
    </>
  );
}

/**
 * The `Record` type makes the compiler demand a view for each `SettingsCategory`, so a new
 * category cannot be left out. The map stays at module level to keep each component's identity
 * stable: a function created during render would be a new component each time, and its inputs
 * would be rebuilt and lose focus while typing.
 */
const CATEGORY_VIEWS: Record<
  SettingsCategory,
  (props: { form: SettingsForm; settings: SettingsView }) => JSX.Element
> = {
  Connection,
  Notifications,
  Profiles,
  General,
  'Quick Links': ({ settings }) => <QuickLinks settings={settings} />,
};

/**
 * 'Quick Links' becomes `settings-quick-links`, and its tab adds `-tab`. Spaces have to go because
 * ARIA attributes read a space as a separator between ids. The tab, the panel and the focus lookup
 * all build their ids here, so they stay matched.
 */
const panelId = (category: SettingsCategory) => `settings-${category.toLowerCase().replace(/\s+/g, '-')}`;

/** Arrow keys, Home and End move between the categories, as in any tab list. */
function nextCategory(current: SettingsCategory, key: string): SettingsCategory | null {
  const all = TEXTS.categories;
  const at = all.indexOf(current);
  // Null stands for a key this list does not handle. End gives -1, which `at` reads as the last
  // entry.
  const to =
    key === 'ArrowRight'
      ? at + 1
      : key === 'ArrowLeft'
        ? at - 1
        : key === 'Home'
          ? 0
          : key === 'End'
            ? -1
            : null;
  // Compared with null explicitly, since Home gives 0, which is a valid target but falsy.
  if (to === null) return null;
  // Wraps at both ends. In a list of five, ArrowRight from index 4 gives 5 % 5 = 0, the first;
  // ArrowLeft from index 0 gives -1 % 5 = -1, which `at` takes from the end.
  return all.at(to % all.length) ?? null;
}

export function SettingsPage() {
  const { controller } = useWindowApp();
  const settings = controller.settings;
  const view = useStore(settings.view);
  // The form is null until the view is opened with loaded settings. Hooks must stay above this
  // return so that their order is the same on each render.
  if (!view.form) return null;
  // The capital letter is required: JSX treats a lowercase name as an HTML tag.
  const Category = CATEGORY_VIEWS[view.category];
  // `save` files its success under the category showing when it finishes, while a connection test
  // or a refused port is filed under Connection.
  const result = view.result?.category === view.category ? view.result : null;
  // A scoped opening has no tab strip, so the panel drops its `tabpanel` role and takes its label
  // from the page title instead of a tab that is not there. The status line is rendered even when
  // empty, so that screen readers already watch it when text arrives.
  return (
    <section class="feature-page settings-page" aria-labelledby="settings-title">
      <FeatureHead titleId="settings-title" eyebrow={TEXTS.eyebrow} title={TEXTS.title} />
      {!view.isScoped && (
        <div
          class="tab-strip settings-categories"
          role="tablist"
          aria-label="Settings categories"
          onKeyDown={(event) => {
            const next = nextCategory(view.category, event.key);
            if (!next) return;
            // Reached only for handled keys, which would otherwise scroll the page; other keys
            // keep their normal effect.
            event.preventDefault();
            settings.select(next);
            // Only the selected tab is in the Tab order, so focus has to move along with the
            // selection. All tabs are already rendered, so the target exists before the next
            // render.
            document.getElementById(`${panelId(next)}-tab`)?.focus();
          }}
        >
          {TEXTS.categories.map((category) => (
            <button
              key={category}
              type="button"
              role="tab"
              id={`${panelId(category)}-tab`}
              aria-controls={panelId(category)}
              aria-selected={category === view.category}
              tabIndex={category === view.category ? 0 : -1}
              class={`tab ${category === view.category ? 'is-selected' : ''}`}
              onClick={() => settings.select(category)}
            >
              {category}
            </button>
          ))}
        </div>
      )}
      <form
        class="feature-card settings-fields"
        id={panelId(view.category)}
        role={view.isScoped ? undefined : 'tabpanel'}
        aria-labelledby={view.isScoped ? 'settings-title' : `${panelId(view.category)}-tab`}
        onSubmit={(event) => event.preventDefault()}
      >
        <Category form={view.form} settings={settings} />
      </form>
      <p class="muted small">{TEXTS.obsHint}</p>
      {/* A result belongs to the tab it came from; another tab does not show it. */}
      <p class={`result-line ${result ? (result.isOk ? 'is-ok' : 'is-error') : ''}`} role="status">
        {result?.text ?? ''}
      </p>
      <div class="feature-actions">
        <button type="button" class="btn" onClick={() => void settings.testObs()}>
          {TEXTS.testObs}
        </button>
        <button type="button" class="btn btn-primary" onClick={() => void settings.save()}>
          {TEXTS.save}
        </button>
      </div>
    </section>
  );
}
