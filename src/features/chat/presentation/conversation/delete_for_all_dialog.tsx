import { VeskDialogFrame } from '../../../../core/vesk_ui/vesk_dialog_frame';

/**
 * Deleting for everyone cannot be taken back, and the sheet's row sits beside "Удалить у себя":
 * one slip of the finger would wipe the message from the other side too, so we ask first.
 */
export function DeleteForAllDialog({
  onConfirm,
  onCancel,
}: {
  onConfirm: () => void;
  onCancel: () => void;
}) {
  return (
    <VeskDialogFrame
      title="Удалить у всех?"
      confirmLabel="Удалить"
      onConfirm={onConfirm}
      onCancel={onCancel}
      testId="delete_for_all_dialog"
    >
      <p>Сообщение исчезнет и у собеседника. Отменить это будет нельзя.</p>
    </VeskDialogFrame>
  );
}
