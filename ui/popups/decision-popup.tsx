/*
 * Draws a question with two outcomes and passes the chosen one to the caller's callback. "×", "Not
 * now" and Escape share one dismissal, and the hint line depends on whether hotkeys work.
 */
import { OpeningSound, CloseButton, Hint, CentredDialog } from './popup-parts';
import { POPUP_TEXTS } from './popup-texts';
import { useEscape, useOneAnswer } from './use-one-answer';

/** The game and the schedule pop-ups: an image, one question, "Not now" or "Go live". */
export function DecisionPopup(props: {
  image: string;
  title: string;
  sound: string | null;
  hasHotkeys: boolean;
  goLive: () => unknown;
  dismiss: () => unknown;
}) {
  // Both answers come from the same guard, so the first one wins: Escape right after "Go live"
  // sends nothing. `once` makes new functions on each render, but the flag behind them lives in a
  // ref and survives.
  const once = useOneAnswer();
  const goLive = once(props.goLive);
  const dismiss = once(props.dismiss);
  useEscape(dismiss);
  return (
    <CentredDialog class="popup">
      <CloseButton onClick={dismiss} />
      <img class="popup__art" src={props.image} alt="" width={200} height={200} />
      <h1 class="popup__title" id="popup-title" title={props.title}>
        {props.title}
      </h1>
      <div class="popup__actions">
        <button type="button" class="button button--quiet" onClick={dismiss}>
          {POPUP_TEXTS.notNow}
        </button>
        <button type="button" class="button button--live" onClick={goLive}>
          <span class="live-dot" aria-hidden="true" />
          {POPUP_TEXTS.goLive}
        </button>
      </div>
      <Hint parts={props.hasHotkeys ? POPUP_TEXTS.hotkeyHint : [POPUP_TEXTS.noHotkeysHint]} id="popup-hint" />
      <OpeningSound src={props.sound} />
    </CentredDialog>
  );
}
