import { useState, type ReactNode } from 'react';
import { Input, Label, TextField } from 'react-aria-components';
import { VeskDialogFrame } from '../../../core/vesk_ui/vesk_dialog_frame';
import type { AccountChangeSave } from './settings_screen_state';
import type { CloudPasswordChange, EmailChange } from './settings_services';
import './settings_dialogs.css';

interface DialogFrameProps<T> {
  title: string;
  /** The values "Сохранить" (and Enter in a field) hands over. */
  value: T;
  save: AccountChangeSave<T>;
  /** The dialog is done: saved, or dismissed by "Отмена", Escape or a tap outside. */
  onClose: () => void;
  children: (busy: boolean) => ReactNode;
  testId: string;
}

/**
 * A modal with a title, its fields, and "Отмена" and "Сохранить"; focus stays inside. A refused
 * save keeps the dialog and what was typed, and says why under the fields.
 */
function SaveDialog<T>({ title, value, save, onClose, children, testId }: DialogFrameProps<T>) {
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  const onSave = () => {
    if (busy) return;
    setBusy(true);
    setProblem(null);
    void save(value).then((answer) => {
      if (answer === null) {
        onClose();
        return;
      }
      setBusy(false);
      setProblem(answer);
    });
  };
  return (
    <VeskDialogFrame
      title={title}
      confirmLabel="Сохранить"
      onConfirm={onSave}
      onCancel={onClose}
      busy={busy}
      submitsOnEnter
      testId={testId}
    >
      {children(busy)}
      <p className="settings-dialog__problem" role="alert">
        {problem}
      </p>
    </VeskDialogFrame>
  );
}

function DialogField({
  label,
  value,
  onChange,
  type,
  autoComplete,
  disabled,
  autoFocus = false,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  type: 'email' | 'password';
  autoComplete: string;
  disabled: boolean;
  autoFocus?: boolean;
}) {
  return (
    <TextField
      className="settings-dialog-field"
      value={value}
      onChange={onChange}
      type={type}
      autoComplete={autoComplete}
      autoFocus={autoFocus}
      isDisabled={disabled}
    >
      <Label className="settings-dialog-field__label">{label}</Label>
      <Input className="settings-dialog-field__input" />
    </TextField>
  );
}

/** The account's current password, which every change of its e-mail or password asks for. */
function CurrentPasswordField(props: {
  value: string;
  onChange: (value: string) => void;
  disabled: boolean;
  autoFocus?: boolean;
}) {
  return (
    <DialogField
      label="Текущий пароль"
      type="password"
      autoComplete="current-password"
      {...props}
    />
  );
}

/** "Изменить email": the address, prefilled, and the current password that allows the change. */
export function EmailDialog({
  initial,
  save,
  onClose,
}: {
  initial: string;
  save: AccountChangeSave<EmailChange>;
  onClose: () => void;
}) {
  const [email, setEmail] = useState(initial);
  const [currentPassword, setCurrentPassword] = useState('');
  return (
    <SaveDialog
      title="Изменить email"
      value={{ email, currentPassword }}
      save={save}
      onClose={onClose}
      testId="settings_email_dialog"
    >
      {(busy) => (
        <>
          <DialogField
            label="Email"
            value={email}
            onChange={setEmail}
            type="email"
            autoComplete="email"
            disabled={busy}
            autoFocus
          />
          <CurrentPasswordField
            value={currentPassword}
            onChange={setCurrentPassword}
            disabled={busy}
          />
        </>
      )}
    </SaveDialog>
  );
}

/** "Сменить облачный пароль": both passwords, obscured, handed over as typed. */
export function CloudPasswordDialog({
  save,
  onClose,
}: {
  save: AccountChangeSave<CloudPasswordChange>;
  onClose: () => void;
}) {
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  return (
    <SaveDialog
      title="Сменить облачный пароль"
      value={{ currentPassword, newPassword }}
      save={save}
      onClose={onClose}
      testId="settings_password_dialog"
    >
      {(busy) => (
        <>
          <CurrentPasswordField
            value={currentPassword}
            onChange={setCurrentPassword}
            disabled={busy}
            autoFocus
          />
          <DialogField
            label="Новый пароль"
            value={newPassword}
            onChange={setNewPassword}
            type="password"
            autoComplete="new-password"
            disabled={busy}
          />
        </>
      )}
    </SaveDialog>
  );
}
