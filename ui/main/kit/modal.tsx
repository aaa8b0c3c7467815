/*
 * Draws a dialog box on a backdrop, with one mount effect for focus and one key handler for Escape
 * and Tab.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';

/** A dialog over a dimmed window: focus moves in, Escape and the backdrop close it, Tab stays inside. */
export function Modal(props: {
  labelledBy: string;
  onClose: () => void;
  className?: string;
  children: ComponentChildren;
}) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    // The child marked `data-autofocus` takes the focus, which also brings key events to the box's
    // handler.
    box.current?.querySelector<HTMLElement>('[data-autofocus]')?.focus();
    return () => previous?.focus?.();
  }, []);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      props.onClose();
    } else if (event.key === 'Tab' && box.current) {
      // Queried again at each Tab, so a button disabled since the last one is not taken for an end
      // of the ring.
      const focusable = [
        ...box.current.querySelectorAll<HTMLElement>('button:not([disabled]), a[href], input, select'),
      ];
      const first = focusable[0];
      const last = focusable[focusable.length - 1];
      if (event.shiftKey && document.activeElement === first) {
        event.preventDefault();
        last?.focus();
      } else if (!event.shiftKey && document.activeElement === last) {
        event.preventDefault();
        first?.focus();
      }
    }
  };
  // Clicks inside the box bubble up here too, but their target is not the backdrop itself, so they
  // don't close the dialog.
  return (
    <div class="backdrop" onClick={(event) => event.target === event.currentTarget && props.onClose()}>
      <div
        ref={box}
        class={`modal ${props.className ?? ''}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={props.labelledBy}
        onKeyDown={onKeyDown}
      >
        {props.children}
      </div>
    </div>
  );
}
