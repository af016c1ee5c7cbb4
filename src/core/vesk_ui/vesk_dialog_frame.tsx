import type { FormEvent, ReactNode } from 'react';
import { Button, Dialog, Heading, Modal, ModalOverlay } from 'react-aria-components';
import './vesk_dialog_frame.css';

export interface VeskDialogFrameProps {
  title: string;
  /** The filled button's text ("Отправить", "Сохранить"). */
  confirmLabel: string;
  onConfirm: () => void;
  /** "Отмена", Escape or a tap outside: the dialog closes with nothing. */
  onCancel: () => void;
  /** A request runs: nothing in the dialog can be used and it cannot be dismissed. */
  busy?: boolean;
  /** Enter in a field confirms, as the filled button does. */
  submitsOnEnter?: boolean;
  children: ReactNode;
  testId?: string;
}

/**
 * The modal every dialog of the app is drawn in: a title, its content, "Отмена" and one filled
 * button. Focus stays inside while it is open and goes back where it was when it closes.
 */
export function VeskDialogFrame({
  title,
  confirmLabel,
  onConfirm,
  onCancel,
  busy = false,
  submitsOnEnter = false,
  children,
  testId,
}: VeskDialogFrameProps) {
  const body = (
    <>
      <Heading slot="title" className="vesk-dialog__title">
        {title}
      </Heading>
      <div className="vesk-dialog__content">{children}</div>
      <div className="vesk-dialog__actions">
        <Button className="vesk-dialog__button" isDisabled={busy} onPress={onCancel}>
          Отмена
        </Button>
        <Button
          type={submitsOnEnter ? 'submit' : 'button'}
          className="vesk-dialog__button vesk-dialog__button--filled"
          isDisabled={busy}
          {...(submitsOnEnter ? {} : { onPress: onConfirm })}
        >
          {confirmLabel}
        </Button>
      </div>
    </>
  );
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onConfirm();
  };
  return (
    <ModalOverlay
      className="vesk-dialog-overlay"
      isOpen
      isDismissable={!busy}
      isKeyboardDismissDisabled={busy}
      onOpenChange={(open) => {
        if (!open) onCancel();
      }}
    >
      <Modal className="vesk-dialog-modal">
        <Dialog className="vesk-dialog" data-testid={testId}>
          {submitsOnEnter ? (
            // The service judges the values; the browser's own checks would stop the request.
            <form onSubmit={submit} className="vesk-dialog__form" noValidate>
              {body}
            </form>
          ) : (
            body
          )}
        </Dialog>
      </Modal>
    </ModalOverlay>
  );
}
