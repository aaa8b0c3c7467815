/*
 * Draws a reminder that can just be dismissed, by "×", "Got it" or Escape. All three go through
 * one guarded callback, so the command is sent once however they are combined.
 */
import { OpeningSound, CloseButton, Hint, CentredDialog } from './popup-parts';
import { POPUP_TEXTS } from './popup-texts';
import { useEscape, useOneAnswer } from './use-one-answer';

/** The reminder: its message (or "Time's up!") and one "Got it"; it plays the recording when it has one. */
export function ReminderPopup(props: {
  message: string;
  /**
   * Null renders no audio element, so the reminder opens silently.
   */
  recording: string | null;
  hasHotkeys: boolean;
  dismiss: () => unknown;
}) {
  const once = useOneAnswer();
  const dismiss = once(props.dismiss);
  useEscape(dismiss);
  // An empty or blank message becomes "Time's up!", so the heading that names the dialog is not
  // left empty.
  const title = POPUP_TEXTS.reminderTitle(props.message);
  return (
    <CentredDialog class="popup popup--reminder">
      <CloseButton onClick={dismiss} />
      <div class="badge" aria-hidden="true">
        {POPUP_TEXTS.reminderBadge}
      </div>
      <p class="popup__eyebrow">{POPUP_TEXTS.reminderHeading}</p>
      <h1 class="popup__title popup__title--wrap" id="popup-title">
        {title}
      </h1>
      <div class="popup__actions popup__actions--single">
        <button type="button" class="button button--primary" onClick={dismiss}>
          {POPUP_TEXTS.gotIt}
        </button>
      </div>
      <Hint
        parts={[props.hasHotkeys ? POPUP_TEXTS.reminderHint : POPUP_TEXTS.noHotkeysHint]}
        id="popup-hint"
      />
      <OpeningSound src={props.recording} />
    </CentredDialog>
  );
}
