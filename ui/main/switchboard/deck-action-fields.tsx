/*
 * Draws the part of the deck form that changes with the chosen action type. `ActionFields` picks
 * the case and assembles it from a file picker, a volume row and a text field. No value is kept
 * here: inputs show what the `form` prop holds and report changes to the switchboard controller.
 * The action types share one `fields` record, so media and song use the same path and volume.
 */
import { fileNameOf } from './deck-form-rules';
import type { DeckForm } from './switchboard-controller';
import { SWITCHBOARD_PAGE_TEXTS as T } from './switchboard-texts';
import { useWindowApp } from '../shell/window-context';

/**
 * Shows just the last part of the path, so `C:\Sounds\horn.mp3` reads `horn.mp3`. The path cannot
 * be typed; it changes through `onChoose`.
 */
function FilePick(props: {
  label: string;
  choose: string;
  path: string;
  /**
   * An empty string means no problem, and the alert line is then left out altogether.
   */
  problem: string;
  onChoose: () => void;
}) {
  return (
    <div class="sb-field">
      <span class="sb-field-label">{props.label}</span>
      <div class="sb-file">
        <button type="button" class="btn btn-small" onClick={props.onChoose}>
          {props.choose}
        </button>
        <span class="sb-file-name">{props.path ? fileNameOf(props.path) : T.notSet}</span>
      </div>
      {props.problem && (
        <p class="form-error" role="alert">
          {props.problem}
        </p>
      )}
    </div>
  );
}

/**
 * `kind` tells the test play which sort of sound to use; the slider writes the same `volume` field
 * for both. The input's id is fixed, so only one row may be on the page at a time, as the cases
 * below ensure.
 */
function VolumeRow(props: { label: string; form: DeckForm; kind: 'media' | 'song' }) {
  const page = useWindowApp().controller.switchboard;
  // The slider stops at 1 because the form rules treat 0 as unset: a saved 0 would come back as
  // the default volume. The input reports text, hence the conversion to a number before it is
  // stored.
  const volume = props.form.fields.volume;
  return (
    <div class="sb-field">
      <label class="sb-field-label" for="sb-volume">
        {props.label}
      </label>
      <div class="sb-volume">
        <button
          type="button"
          class="icon-button"
          title={T.testPlayHint}
          aria-label={T.testPlayHint}
          onClick={() => page.testPlay(props.kind)}
        >
          {T.testPlay}
        </button>
        <input
          id="sb-volume"
          type="range"
          min={1}
          max={100}
          value={volume}
          onInput={(e) => page.setField('volume', Number((e.target as HTMLInputElement).value))}
        />
        <output for="sb-volume" class="sb-volume-reading">{`${volume}%`}</output>
      </div>
    </div>
  );
}

/**
 * Passes on the text exactly as typed. Trimming waits until `buildDeckActionFromForm` runs, so a
 * space between two words is not lost while typing.
 */
function TextField(props: {
  id: string;
  label: string;
  placeholder: string;
  value: string;
  onInput: (v: string) => void;
}) {
  return (
    <div class="sb-field">
      <label class="sb-field-label" for={props.id}>
        {props.label}
      </label>
      <input
        id={props.id}
        class="sb-input"
        type="text"
        placeholder={props.placeholder}
        value={props.value}
        onInput={(e) => props.onInput((e.target as HTMLInputElement).value)}
      />
    </div>
  );
}

/** The fields of the chosen action type; none for the types that have none. */
export function ActionFields(props: { form: DeckForm }) {
  // The whole controller is kept, not just its switchboard, because the image preview needs
  // `fileAddress`.
  const { controller } = useWindowApp();
  const page = controller.switchboard;
  const { form } = props;
  const f = form.fields;
  switch (form.type) {
    // Null scenes mean the answer is still awaited, and a lone option with an empty value stands
    // in. An empty scene name does not pass `buildDeckActionFromForm`, so such a form cannot
    // become an action.
    case 'switch-scene':
      return (
        <div class="sb-field">
          <label class="sb-field-label" for="sb-scene">
            {T.scene}
          </label>
          <select
            id="sb-scene"
            class="sb-input"
            value={f.sceneName}
            onChange={(e) => page.setField('sceneName', (e.target as HTMLSelectElement).value)}
          >
            {form.scenes === null ? (
              <option value="">{T.scenesLoading}</option>
            ) : (
              form.scenes.map((choice) => (
                <option key={choice.value} value={choice.value}>
                  {choice.label}
                </option>
              ))
            )}
          </select>
        </div>
      );
    // The same kind, `media`, must go to both the file choice and the volume row, or the test play
    // would not match the file picked.
    case 'play-media':
      return (
        <>
          <FilePick
            label={T.mediaFile}
            choose={T.chooseFile}
            path={f.filePath}
            problem={form.fileProblem}
            onChoose={() => void page.chooseFile('media')}
          />
          <p class="sb-help">{T.mediaHelp}</p>
          <VolumeRow label={T.mediaVolume} form={form} kind="media" />
        </>
      );
    case 'play-music':
      return (
        <>
          <FilePick
            label={T.songFile}
            choose={T.chooseSong}
            path={f.filePath}
            problem={form.fileProblem}
            onChoose={() => void page.chooseFile('song')}
          />
          <p class="sb-help">{T.songHelp}</p>
          <VolumeRow label={T.volume} form={form} kind="song" />
        </>
      );
    case 'toggle-source':
      return (
        <TextField
          id="sb-source"
          label={T.sourceName}
          placeholder={T.sourcePlaceholder}
          value={f.sourceName}
          onInput={(v) => page.setField('sourceName', v)}
        />
      );
    // Both the camera name and the image are required: " Cam " with a picture builds an action for
    // "Cam", while a name alone is invalid. The preview asks the controller for an address instead
    // of using the raw path.
    case 'toggle-cam-image':
      return (
        <>
          <TextField
            id="sb-camera"
            label={T.cameraName}
            placeholder={T.cameraPlaceholder}
            value={f.cameraSourceName}
            onInput={(v) => page.setField('cameraSourceName', v)}
          />
          <p class="sb-help">{T.cameraHelp}</p>
          <FilePick
            label={T.imageInstead}
            choose={T.chooseImage}
            path={f.imagePath}
            problem={form.fileProblem}
            onChoose={() => void page.chooseFile('image')}
          />
          {f.imagePath && <img class="sb-image-preview" src={controller.fileAddress(f.imagePath)} alt="" />}
          <p class="sb-help">{T.imageHelp}</p>
        </>
      );
    case 'open-url':
      return (
        <TextField
          id="sb-url"
          label={T.link}
          placeholder={T.linkPlaceholder}
          value={f.url}
          onInput={(v) => page.setField('url', v)}
        />
      );
    // Outer spaces are dropped when the action is built, so "  hi  " is copied as "hi". A text
    // input also holds a single line, so pasted line breaks are lost.
    case 'copy-text':
      return (
        <TextField
          id="sb-text"
          label={T.copyText}
          placeholder={T.copyPlaceholder}
          value={f.text}
          onInput={(v) => page.setField('text', v)}
        />
      );
    // Covers the unset type and actions such as `go-live` that need no values. A new type with
    // values needs a case here and matching ones in `buildDeckActionFromForm`, `fieldsOf` and
    // `deckButtonSummary`.
    default:
      return null;
  }
}
