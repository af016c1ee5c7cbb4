/*
 * Shows the update offer as a modal and hands every choice back through callbacks, keeping no
 * state of its own.
 */
import { Button, Dialog, Heading, Modal, ModalOverlay } from 'react-aria-components';

export interface OptionalUpdateDialogProps {
  changelog: string | undefined;
  /**
   * When empty, the update button is disabled, so onUpdate cannot be pressed without an address.
   */
  apkUrl: string;
  onLater: () => void;
  /**
   * Gets false when the user dismisses the overlay; the dialog is always drawn open, so it goes
   * away only when the parent stops rendering it.
   */
  onOpenChange: (open: boolean) => void;
  onUpdate: () => void;
}

/** The offer itself; its dialog library loads only when an offer is made. */
export function OptionalUpdateDialog({
  changelog,
  apkUrl,
  onLater,
  onOpenChange,
  onUpdate,
}: OptionalUpdateDialogProps) {
  return (
    <ModalOverlay className="vesk-update-overlay" isOpen onOpenChange={onOpenChange} isDismissable>
      <Modal className="vesk-update-modal">
        <Dialog className="vesk-update-dialog">
          <Heading slot="title" className="vesk-update-dialog__title">
            Доступна новая версия VESK
          </Heading>
          <p className="vesk-update-dialog__body">{changelog}</p>
          <div className="vesk-update-dialog__actions">
            <Button onPress={onLater}>Позже</Button>
            <Button isDisabled={apkUrl.length === 0} onPress={onUpdate}>
              Обновить
            </Button>
          </div>
        </Dialog>
      </Modal>
    </ModalOverlay>
  );
}
