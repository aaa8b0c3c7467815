/*
 * Draws a corner notice with two neighbouring buttons, the body and "×", and an optional sound on
 * opening. The close button is not nested in the body, so clicking it does not also call `reveal`.
 */
import { OpeningSound, CloseButton } from './popup-parts';
import { useOneAnswer } from './use-one-answer';

/** A corner notice: a click anywhere but "×" brings the main window forward. */
export function CornerNotice(props: {
  icon: string;
  tone: 'ended' | 'live';
  heading: string;
  detail: string;
  sound: string | null;
  reveal: () => unknown;
  dismiss: () => unknown;
}) {
  // One guard for both buttons: after "×" a click on the body sends nothing.
  const once = useOneAnswer();
  return (
    <div class={`notice notice--${props.tone}`} role="status">
      <button type="button" class="notice__body" onClick={once(props.reveal)}>
        <img class="notice__icon" src={props.icon} alt="" width={40} height={40} />
        <span class="notice__text">
          <strong class="notice__heading">{props.heading}</strong>
          <span class="notice__detail" title={props.detail}>
            {props.detail}
          </span>
        </span>
      </button>
      <CloseButton onClick={once(props.dismiss)} />
      <OpeningSound src={props.sound} />
    </div>
  );
}
