/*
 * Shows the pending question from the window state and hands the user's choice to the controller
 * as true or false.
 */
import { Modal } from '../kit/modal';
import { useWindowApp, useWindowState } from './window-context';

/** The window's one confirmation: the safe answer holds the focus, so Enter never deletes. */
export function ConfirmDialog() {
  const { controller } = useWindowApp();
  const { confirmRequest } = useWindowState();
  // The dialog stays mounted in the shell and renders nothing until a request is set.
  if (!confirmRequest) return null;
  // Shared by the Cancel button and the modal's close callback, so dismissing counts as a refusal.
  const cancel = () => controller.confirm.answer(false);
  return (
    <Modal labelledBy="confirm-title" onClose={cancel} className="confirm">
      <h2 id="confirm-title">{confirmRequest.title}</h2>
      <p class="muted">{confirmRequest.body}</p>
      <div class="modal-actions">
        <button type="button" class="btn btn-ghost" data-autofocus onClick={cancel}>
          Cancel
        </button>
        <button type="button" class="btn btn-danger" onClick={() => controller.confirm.answer(true)}>
          {confirmRequest.confirmLabel}
        </button>
      </div>
    </Modal>
  );
}
