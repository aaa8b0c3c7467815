/** The quick links the Settings page keeps: the list with a remove button each, and the add form. */
import { useStore } from '../kit/store';
import { useWindowState } from '../shell/window-context';
import { TextField } from './settings-controls';
import type { SettingsView } from './settings-view';
import { SETTINGS_TEXTS as TEXTS } from './settings-texts';

/**
 * Two sources meet here: the saved links come from the window's settings copy, while the link
 * being typed and its error come from the view store. Typing in one field passes just that key to
 * setLink, and both Enter in the address field and the Add button call addLink. Enter in the label
 * field does nothing extra, as that field gets no onEnter.
 */
export function QuickLinks({ settings }: { settings: SettingsView }) {
  const copy = useWindowState().settings;
  const view = useStore(settings.view);
  // A missing settings copy reads as no links. The list is drawn in stored order and unfiltered
  // because removeLink receives the row's index: sorting or filtering here would make the button
  // remove a different link. The index is also part of the row key, which keeps keys distinct if
  // two rows share an address.
  const links = copy?.quickLinks ?? [];
  return (
    <>
      <div class="field">
        <span class="field-label" id="quick-links-label">
          {TEXTS.quickLinks}
        </span>
        <p class="muted small">{TEXTS.quickLinksNote}</p>
        {links.length === 0 ? (
          <p class="muted">{TEXTS.noLinks}</p>
        ) : (
          <ul class="link-list" aria-labelledby="quick-links-label">
            {links.map((link, index) => (
              <li class="link-item" key={`${link.url}-${index}`}>
                <span>{TEXTS.linkItem(link.label, link.url)}</span>
                <button
                  type="button"
                  class="chip-remove"
                  aria-label={TEXTS.removeLink(link.label)}
                  title={TEXTS.removeLink(link.label)}
                  onClick={() => void settings.removeLink(index)}
                >
                  ×
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
      <div class="field-with-button">
        <TextField
          id="setting-link-label"
          label={TEXTS.linkLabel}
          placeholder={TEXTS.linkLabelPlaceholder}
          maxLength={30}
          value={view.link.label}
          onInput={(label) => settings.setLink({ label })}
        />
        <TextField
          id="setting-link-url"
          label={TEXTS.linkUrl}
          placeholder={TEXTS.linkUrlPlaceholder}
          value={view.link.url}
          onInput={(url) => settings.setLink({ url })}
          onEnter={() => void settings.addLink()}
        />
        <button type="button" class="btn btn-primary" onClick={() => void settings.addLink()}>
          {TEXTS.add}
        </button>
      </div>
      <p class="form-error" id="quick-link-error" role="alert">
        {view.link.error}
      </p>
    </>
  );
}
