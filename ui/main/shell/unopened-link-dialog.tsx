/*
 * Shows the address of a link that could not be opened, for as long as the store holds
 * `unopenedLink`. The field is read-only and selects its whole text on focus, so the address can
 * be copied at once. Closing goes through the controller.
 */
import { Modal } from '../kit/modal';
import { UNOPENED_LINK_TEXTS as T } from './unopened-link-texts';
import { useWindowApp, useWindowState } from './window-context';

/** A link nothing on this system could open: what to install, and its address selected to copy. */
export function UnopenedLinkDialog() {
  const { controller } = useWindowApp();
  const { unopenedLink } = useWindowState();
  // Null in the store is the closed state; there is no separate open flag.
  if (!unopenedLink) return null;
  const close = () => controller.closeUnopenedLink();
  return (
    <Modal labelledBy="unopened-link-title" onClose={close} className="confirm">
      <h2 id="unopened-link-title">{unopenedLink.message}</h2>
      <input
        class="input unopened-address"
        readOnly
        aria-label={T.address}
        value={unopenedLink.address}
        data-autofocus
        onFocus={(event) => event.currentTarget.select()}
      />
      <div class="modal-actions">
        <button type="button" class="btn" onClick={close}>
          {T.close}
        </button>
      </div>
    </Modal>
  );
}
