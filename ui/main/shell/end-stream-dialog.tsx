/*
 * Renders the end-stream question from the store's `endStream` slice, so the dialog is open in
 * each mode but `idle`. Its buttons change nothing themselves: they call the controller, whose new
 * mode redraws the dialog with a progress line or the error sentence. After an error both buttons
 * work again, so the user can retry or leave.
 */
import { Modal } from '../kit/modal';
import { useWindowApp, useWindowState } from './window-context';

/** Asks before a stream is ended: the viewers are gone once it stops, and it cannot be resumed. */
export function EndStreamDialog() {
  const { controller } = useWindowApp();
  const { endStream } = useWindowState();
  if (endStream.mode === 'idle') return null;
  const isEnding = endStream.mode === 'ending';
  // Also serves as the modal's own close; `cancel` does nothing while the stream is ending.
  const close = () => controller.endStream.cancel();
  return (
    <Modal labelledBy="end-stream-title" onClose={close} className="end-stream">
      <h2 id="end-stream-title">End your stream?</h2>
      <p class="muted">Your viewers will see the stream end. You can go live again afterwards.</p>
      {isEnding && (
        <p class="progress-line" role="status">
          Ending the stream…
        </p>
      )}
      {endStream.mode === 'error' && (
        <p class="error-line" role="alert">
          {endStream.message}
        </p>
      )}
      <div class="modal-actions">
        <button type="button" class="btn btn-ghost" data-autofocus disabled={isEnding} onClick={close}>
          Keep streaming
        </button>
        <button
          type="button"
          class="btn btn-danger"
          disabled={isEnding}
          onClick={() => void controller.endStream.confirm()}
        >
          {isEnding ? 'Ending…' : 'End stream'}
        </button>
      </div>
    </Modal>
  );
}
