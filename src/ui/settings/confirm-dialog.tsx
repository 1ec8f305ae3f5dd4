import { Dialog } from "../controls/index.js";

export interface ConfirmDialogProps {
  title: string;
  question: string;
  /** The confirming button's text; Cancel has the focus, so Enter alone changes nothing. */
  confirm: string;
  tone: "danger" | "primary";
  onConfirm(): void;
  onClose(): void;
}

/** Asks before a change that cannot be taken back. */
export function ConfirmDialog({ title, question, confirm, tone, onConfirm, onClose }: ConfirmDialogProps) {
  return (
    <Dialog title={title} onClose={onClose}>
      <p>{question}</p>
      <div class="dialog-actions">
        <button
          type="button"
          class={`settings-button ${tone}`}
          onClick={() => {
            onClose();
            onConfirm();
          }}
        >
          {confirm}
        </button>
        <button type="button" class="settings-button" data-autofocus onClick={onClose}>
          Cancel
        </button>
      </div>
    </Dialog>
  );
}
