/*
 * Draws the character list and, while the view has an editor, the form for adding or changing a
 * character. It keeps no state of its own: what is shown comes from the view, and clicks and
 * typing go to the controller, whose next view brings the result back. Choosing a character
 * changes the configuration through its id, while adding and editing both go through openEditor,
 * with null for a new character. Edit and delete are offered just for characters that are not
 * starters.
 */
import { useEffect, useRef } from 'preact/hooks';
import type { FrameName } from '../../../common/rig/rig-protocol';
import { RIG_PAGE_TEXTS as T } from '../../../common/rig/rig-texts';
import type { RigController, RigView } from './rig-controller';
import { characterTag, filesLine } from './rig-page-rules';

/**
 * One entry makes one button in the editor, in this order. The frame is both what the controller
 * is asked to pick and what is looked up in editor.picked to mark the button as pressed, so a new
 * frame needs an entry here and no further markup.
 */
const FRAME_BUTTONS: { frame: FrameName; label: string }[] = [
  { frame: 'idle', label: T.idleImage },
  { frame: 'talk', label: T.talkImage },
  { frame: 'blink', label: T.blinkImage },
];

/** The character list, starters first, and the editor for the user's own characters. */
export function Characters(props: { view: RigView; controller: RigController }) {
  const { status, editor } = props.view;
  const { controller } = props;
  // A status that has not arrived counts as an empty list, so the "no characters" text shows in
  // that case too. The list is drawn in the order given, with no sorting here.
  const characters = status?.characters ?? [];
  return (
    <div class="rig-characters">
      <div class="rig-characters-head">
        <h2>{T.yourCharacter}</h2>
        <button type="button" class="btn btn-ghost" onClick={() => controller.openEditor(null)}>
          {T.addOwn}
        </button>
      </div>
      {characters.length === 0 ? (
        <p class="muted">{T.noCharacters}</p>
      ) : (
        <ul class="rig-character-list">
          {characters.map((character) => (
            <li key={character.id}>
              <button
                type="button"
                class="rig-character"
                aria-pressed={status?.config.characterId === character.id}
                onClick={() => controller.change({ characterId: character.id })}
              >
                {character.thumbUrl ? <img src={character.thumbUrl} alt="" /> : <span class="rig-thumb" />}
                <span class="rig-character-name">{character.name}</span>
                <span class="rig-tag">{characterTag(character)}</span>
              </button>
              {!character.starter && (
                <span class="rig-character-tools">
                  <button
                    type="button"
                    class="btn btn-ghost"
                    aria-label={T.editFor(character.name)}
                    onClick={() => controller.openEditor(character.id)}
                  >
                    {T.edit}
                  </button>
                  <button
                    type="button"
                    class="btn btn-ghost"
                    aria-label={T.deleteFor(character.name)}
                    onClick={() => void controller.remove(character.id)}
                  >
                    {T.delete}
                  </button>
                </span>
              )}
            </li>
          ))}
        </ul>
      )}
      {editor && (
        <form
          class="rig-editor card"
          aria-labelledby="rig-editor-title"
          onSubmit={(event) => {
            // Keeps the browser from submitting the form itself, which would reload the window;
            // saving goes through the controller instead.
            event.preventDefault();
            void controller.save();
          }}
        >
          <h3 id="rig-editor-title">{editor.title}</h3>
          <label class="rig-field">
            {T.name}
            <NameField
              key={editor.id ?? ''}
              value={editor.name}
              onInput={(name) => controller.setName(name)}
            />
          </label>
          <div class="rig-actions">
            {FRAME_BUTTONS.map(({ frame, label }) => (
              <button
                key={frame}
                type="button"
                class={`btn ${editor.picked.some((p) => p.frame === frame) ? 'is-picked' : ''}`}
                aria-pressed={editor.picked.some((p) => p.frame === frame)}
                onClick={() => void controller.pick(frame)}
              >
                {label}
              </button>
            ))}
          </div>
          {editor.pickProblem && (
            <p class="rig-editor-error tone-error" role="alert">
              {editor.pickProblem}
            </p>
          )}
          <p class="muted rig-files">{filesLine(editor.picked)}</p>
          <p class="rig-editor-error tone-error" role="alert">
            {editor.error}
          </p>
          <div class="rig-actions">
            <button type="submit" class="btn btn-primary">
              {T.save}
            </button>
            <button type="button" class="btn" onClick={() => controller.cancelEditor()}>
              {T.cancel}
            </button>
          </div>
        </form>
      )}
    </div>
  );
}

/** The editor's name field, which takes the cursor when the editor opens. */
function NameField(props: { value: string; onInput: (name: string) => void }) {
  const input = useRef<HTMLInputElement>(null);
  // Runs once for each mounted field. The form keys the field by the editor's id, so moving
  // straight from one character to another makes a new field and focuses it again. Typing merely
  // re-renders the same field, so the cursor stays where it is; without the empty list each
  // keystroke would call focus again.
  useEffect(() => input.current?.focus(), []);
  return (
    <input
      ref={input}
      type="text"
      maxLength={40}
      placeholder={T.namePlaceholder}
      value={props.value}
      onInput={(event) => props.onInput((event.target as HTMLInputElement).value)}
    />
  );
}
