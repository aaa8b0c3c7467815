import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { POPUP_TEXTS, type HintPart } from './popup-texts';

/** Plays once on opening; a sound that cannot play is skipped and the pop-up still shows. */
export function OpeningSound({ src }: { src: string | null }) {
  const audio = useRef<HTMLAudioElement>(null);
  useEffect(() => {
    audio.current?.play().catch(() => undefined);
  }, []);
  return src ? <audio ref={audio} src={src} preload="auto" data-opening-sound /> : null;
}

export function CloseButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" class="close" aria-label={POPUP_TEXTS.closeLabel} onClick={onClick}>
      <span aria-hidden="true">{POPUP_TEXTS.close}</span>
    </button>
  );
}

export function Hint({ parts, id }: { parts: readonly HintPart[]; id?: string }) {
  return (
    <p class="hint" id={id}>
      {parts.map((part) => (typeof part === 'string' ? part : <kbd>{part.key}</kbd>))}
    </p>
  );
}

/**
 * A centred pop-up's frame. It takes the focus when shown, and the dialog itself holds it, so no button is
 * pressed by a stray Enter from the game.
 */
export function CentredDialog({
  class: className,
  children,
}: {
  class: string;
  children: ComponentChildren;
}) {
  const dialog = useRef<HTMLDivElement>(null);
  useEffect(() => dialog.current?.focus(), []);
  return (
    <div
      class={className}
      role="alertdialog"
      aria-labelledby="popup-title"
      aria-describedby="popup-hint"
      tabIndex={-1}
      ref={dialog}
    >
      {children}
    </div>
  );
}
