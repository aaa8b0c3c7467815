import { Modal } from './modal';

/** A question with a destructive answer and a way back; Escape and the backdrop answer no. */
export function ConfirmModal(props: {
  id: string;
  question: string;
  confirmLabel: string;
  cancelLabel: string;
  className: string;
  onAnswer: (yes: boolean) => void;
}) {
  const { id, question, confirmLabel, cancelLabel, className, onAnswer } = props;
  return (
    <Modal labelledBy={id} onClose={() => onAnswer(false)} className={className}>
      <p id={id}>{question}</p>
      <div class="confirm-actions">
        <button type="button" class="btn btn-danger" data-autofocus onClick={() => onAnswer(true)}>
          {confirmLabel}
        </button>
        <button type="button" class="btn" onClick={() => onAnswer(false)}>
          {cancelLabel}
        </button>
      </div>
    </Modal>
  );
}
