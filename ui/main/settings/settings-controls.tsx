/** The settings page's two kinds of field: a labelled switch and a labelled text field. */
import type { JSX } from 'preact';
import type { SettingsForm } from './settings-form-rules';
import type { SettingsView } from './settings-view';

/**
 * The name is used both to read the form and to build the change, so a new entry needs a boolean
 * field of the same name in SettingsForm.
 */
export type SwitchKey =
  | 'showNotifications'
  | 'focusMode'
  | 'playAlertSound'
  | 'launchAtStartup'
  | 'telemetryEnabled'
  | 'streamWatchdogEnabled';

/**
 * The box shows the form's value and holds no state of its own. Ticking it with the name
 * "focusMode" sends { focusMode: true } to settings.change. The id must be unique on the page,
 * since the label and the note are tied to the input through it.
 */
export function Switch(props: {
  id: string;
  form: SettingsForm;
  name: SwitchKey;
  /**
   * The bold label first, then the muted note that describes the switch.
   */
  texts: readonly [string, string];
  settings: SettingsView;
  children?: JSX.Element;
}) {
  return (
    <label class="switch-row setting-switch" for={props.id}>
      <span class="switch-text">
        <strong>{props.texts[0]}</strong>
        <span class="muted" id={`${props.id}-note`}>
          {props.texts[1]}
          {props.children}
        </span>
      </span>
      <input
        id={props.id}
        class="switch"
        type="checkbox"
        role="switch"
        aria-describedby={`${props.id}-note`}
        checked={props.form[props.name]}
        onChange={(event) => props.settings.change({ [props.name]: event.currentTarget.checked })}
      />
    </label>
  );
}

/**
 * The value stays a string even for numeric types, so the caller parses it. The min, max and
 * maxLength props go straight to the input and nothing here clamps what is passed on. An empty
 * problem counts as none: no message and no invalid mark.
 */
export function TextField(props: {
  id: string;
  label: string;
  value: string;
  onInput: (value: string) => void;
  type?: string;
  placeholder?: string;
  min?: number;
  max?: number;
  maxLength?: number;
  readOnly?: boolean;
  onEnter?: () => void;
  /** Why the value cannot be saved, shown under the field as it is typed. */
  problem?: string | null;
}) {
  return (
    <label class="field" for={props.id}>
      <span class="field-label">{props.label}</span>
      <input
        id={props.id}
        aria-invalid={props.problem ? true : undefined}
        aria-describedby={props.problem ? `${props.id}-problem` : undefined}
        class="input"
        type={props.type ?? 'text'}
        value={props.value}
        placeholder={props.placeholder}
        min={props.min}
        max={props.max}
        maxLength={props.maxLength}
        readOnly={props.readOnly}
        onInput={(event) => props.onInput(event.currentTarget.value)}
        onKeyDown={(event) => {
          // Without onEnter the key keeps its normal browser behaviour; with it, that default is
          // cancelled before the callback runs.
          if (event.key === 'Enter' && props.onEnter) {
            event.preventDefault();
            props.onEnter();
          }
        }}
      />
      {props.problem && (
        <span class="field-problem" id={`${props.id}-problem`}>
          {props.problem}
        </span>
      )}
    </label>
  );
}
