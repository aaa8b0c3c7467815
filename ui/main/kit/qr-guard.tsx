import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';

export interface QrGuardTexts {
  /** What the covered card shows, in one sentence. */
  cover: string;
  /** What to check before revealing it. */
  detail: string;
  /** The button that reveals the card. */
  confirm: string;
}

/**
 * The broadcast guard over a card that shows a pairing QR code: blurred, not clickable and not selectable
 * until the user confirms the window is not on stream. The confirmation lives only as long as this
 * component, so a page that mounts it afresh at every opening puts the guard back every time.
 */
export function QrGuard(props: { texts: QrGuardTexts; children: ComponentChildren }) {
  const [isRevealed, setRevealed] = useState(false);
  return (
    <div class={`qr-guard ${isRevealed ? 'is-revealed' : 'is-guarded'}`}>
      {/* inert keeps the hidden card out of the tab order and away from screen readers too. */}
      <div class="qr-guard-content" inert={!isRevealed} aria-hidden={!isRevealed}>
        {props.children}
      </div>
      {!isRevealed && (
        <div class="qr-guard-cover" role="group" aria-label="Pairing code hidden">
          <p class="qr-guard-text">{props.texts.cover}</p>
          <p class="qr-guard-detail">{props.texts.detail}</p>
          <button type="button" class="btn btn-primary qr-guard-confirm" onClick={() => setRevealed(true)}>
            {props.texts.confirm}
          </button>
        </div>
      )}
    </div>
  );
}
