import { useEffect, useRef } from 'preact/hooks';

/**
 * A pop-up answers once: the core closes it on the first answer, so a double click or a key held down
 * must not send a second command meanwhile.
 */
export function useOneAnswer(): (answer: () => unknown) => () => void {
  const answered = useRef(false);
  return (answer) => () => {
    if (answered.current) return;
    answered.current = true;
    void answer();
  };
}

/** Escape dismisses, wherever the focus is inside the pop-up. */
export function useEscape(dismiss: () => void): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') dismiss();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [dismiss]);
}
