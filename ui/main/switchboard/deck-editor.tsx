/*
 * Draws the deck card: the saved buttons in order, and below them the add or edit form while one
 * is open. The two halves have different sources: the list comes from `page.buttons()` and is
 * redrawn with the window state, while the form lives in the switchboard's own store. Clicks and
 * typing go to controller methods, and the new state flows back down as props.
 */
import { useStore } from '../kit/store';
import { deckButtonSummary, iconView } from './deck-form-rules';
import type { DeckForm } from './switchboard-controller';
import { DECK_ACTION_CHOICES, DECK_ICON_CHOICES, SWITCHBOARD_PAGE_TEXTS as T } from './switchboard-texts';
import { ActionFields } from './deck-action-fields';
import { useWindowApp, useWindowState } from '../shell/window-context';

/**
 * `iconView` decides between picture and text, and an empty icon becomes a blank square. Both
 * forms are hidden from screen readers, since the icon is decoration and the text next to it
 * carries the meaning.
 */
function DeckIcon(props: { icon: string; class: string }) {
  const view = iconView(props.icon);
  return view.kind === 'image' ? (
    <img class={props.class} src={view.src} alt="" />
  ) : (
    <span class={props.class} aria-hidden="true">
      {view.text}
    </span>
  );
}

function DeckList() {
  const { controller } = useWindowApp();
  // Called for its subscription, with the result unused: `page.buttons()` is a plain read, so
  // without this hook the list would not redraw after a move, an edit or a removal. It has to stay
  // above the early return so that the hooks run in the same order on every render.
  useWindowState();
  const page = controller.switchboard;
  // A row's index is its place in the deck and is what `move` receives, while edit and remove go
  // by id. The first row cannot go up nor the last one down, matching `moveButton`, which leaves
  // the list unchanged at its ends; a single button has both arrows disabled.
  const buttons = page.buttons();
  if (buttons.length === 0) return <p class="empty sb-empty">{T.empty}</p>;
  return (
    <ol class="sb-list">
      {buttons.map((button, index) => (
        <li class="sb-row" key={button.id}>
          <DeckIcon icon={button.icon} class="sb-row-icon" />
          <div class="sb-row-text">
            <span class="sb-row-label">{button.label || T.untitled}</span>
            <span class="sb-row-summary">{deckButtonSummary(button.action)}</span>
          </div>
          <div class="sb-row-actions">
            <button
              type="button"
              class="icon-button"
              aria-label={`${T.moveUp}: ${button.label}`}
              disabled={index === 0}
              onClick={() => void page.move(index, -1)}
            >
              {T.up}
            </button>
            <button
              type="button"
              class="icon-button"
              aria-label={`${T.moveDown}: ${button.label}`}
              disabled={index === buttons.length - 1}
              onClick={() => void page.move(index, 1)}
            >
              {T.down}
            </button>
            <button type="button" class="btn btn-small" onClick={() => page.openForm(button.id)}>
              {T.edit}
            </button>
            <button type="button" class="btn btn-small btn-ghost" onClick={() => void page.remove(button.id)}>
              {T.remove}
            </button>
          </div>
        </li>
      ))}
    </ol>
  );
}

/**
 * Serves adding and editing alike; a null `editingId` means a new button. The browser checks the
 * `url` input before the submit handler runs, so an icon address such as "logo.png", which is not
 * a full URL, holds back the save. The error line stays in the page even when empty, so that
 * screen readers announce text that appears in it.
 */
function DeckFormView(props: { form: DeckForm }) {
  const page = useWindowApp().controller.switchboard;
  const { form } = props;
  // An icon outside the offered choices is taken for an address, so a button saved with a picture
  // opens with no emoji marked as chosen. An empty icon has the same effect.
  const isUrlIcon = !DECK_ICON_CHOICES.includes(form.icon);
  return (
    <form
      class="sb-form"
      aria-labelledby="sb-form-title"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the window. Save is the
        // one submit button, so pressing Enter in a text field takes this path too; the others are
        // plain buttons and do not save.
        e.preventDefault();
        void page.saveForm();
      }}
    >
      <h3 id="sb-form-title">{form.editingId ? T.formEditTitle : T.formAddTitle}</h3>
      <fieldset class="sb-icons">
        <legend class="sb-field-label">{T.iconLegend}</legend>
        {DECK_ICON_CHOICES.map((emoji) => (
          <button
            key={emoji}
            type="button"
            class={`sb-icon ${!isUrlIcon && form.icon === emoji ? 'is-chosen' : ''}`}
            aria-pressed={!isUrlIcon && form.icon === emoji}
            onClick={() => page.chooseIcon(emoji)}
          >
            {emoji}
          </button>
        ))}
      </fieldset>
      <div class="sb-icon-url">
        <input
          class="sb-input"
          type="url"
          aria-label={T.iconUrl}
          placeholder={T.iconUrl}
          value={form.iconUrl}
          onInput={(e) => page.typeIconUrl((e.target as HTMLInputElement).value)}
        />
        {form.iconUrl.trim() && <DeckIcon icon={form.iconUrl} class="sb-icon-preview" />}
      </div>
      <div class="sb-field">
        <label class="sb-field-label" for="sb-label">
          {T.label}
        </label>
        <input
          id="sb-label"
          class="sb-input"
          type="text"
          maxLength={24}
          value={form.label}
          onInput={(e) => page.setLabel((e.target as HTMLInputElement).value)}
        />
      </div>
      <div class="sb-field">
        <label class="sb-field-label" for="sb-type">
          {T.action}
        </label>
        <select
          id="sb-type"
          class="sb-input"
          value={form.type}
          onChange={(e) => page.setType((e.target as HTMLSelectElement).value)}
        >
          {DECK_ACTION_CHOICES.map((choice) => (
            <option key={choice.value} value={choice.value}>
              {choice.label}
            </option>
          ))}
        </select>
      </div>
      <ActionFields form={form} />
      <div class="sb-form-actions">
        <button type="submit" class="btn btn-primary">
          {T.save}
        </button>
        <button type="button" class="btn btn-ghost" onClick={() => page.cancelForm()}>
          {T.cancel}
        </button>
      </div>
      <p class="form-error" role="alert">
        {form.error}
      </p>
    </form>
  );
}

/** The deck card: the list of buttons and the add/edit form. */
export function DeckEditor() {
  // `openForm` takes null to start a new button and an id to edit an existing one.
  const page = useWindowApp().controller.switchboard;
  // Subscribes to the switchboard's own store, so each keystroke that changes the form redraws it.
  // A null form means none is open, and the form view is then removed.
  const { form } = useStore(page.state);
  return (
    <section class="card sb-deck" aria-labelledby="sb-deck-title">
      <p class="eyebrow">{T.deckEyebrow}</p>
      <h2 id="sb-deck-title">{T.deckTitle}</h2>
      <p class="muted sb-intro">{T.deckIntro}</p>
      <DeckList />
      <button type="button" class="btn sb-add" onClick={() => page.openForm(null)}>
        {T.add}
      </button>
      {form && <DeckFormView form={form} />}
    </section>
  );
}
