import { useState, type ReactNode } from 'react';
import { Input, Label, TextField } from 'react-aria-components';
import { VeskDialogFrame } from '../../../core/vesk_ui/vesk_dialog_frame';
import type { CloudPasswordChange } from './settings_services';
import './settings_dialogs.css';

interface DialogFrameProps {
  title: string;
  /** "Сохранить" (and Enter in a field): the dialog closes with its values. */
  onSave: () => void;
  /** "Отмена", Escape or a tap outside: the dialog closes with nothing. */
  onCancel: () => void;
  children: ReactNode;
  testId: string;
}

/** A modal with a title, its fields, and "Отмена" and "Сохранить"; focus stays inside. */
function DialogFrame({ title, onSave, onCancel, children, testId }: DialogFrameProps) {
  return (
    <VeskDialogFrame
      title={title}
      confirmLabel="Сохранить"
      onConfirm={onSave}
      onCancel={onCancel}
      submitsOnEnter
      testId={testId}
    >
      {children}
    </VeskDialogFrame>
  );
}

function DialogField({
  label,
  value,
  onChange,
  type,
  autoComplete,
  autoFocus = false,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  type: 'email' | 'password';
  autoComplete: string;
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
    >
      <Label className="settings-dialog-field__label">{label}</Label>
      <Input className="settings-dialog-field__input" />
    </TextField>
  );
}

/** "Изменить email": one field, prefilled; answers the typed text when saved. */
export function EmailDialog({
  initial,
  onDone,
}: {
  initial: string;
  onDone: (email: string | undefined) => void;
}) {
  const [email, setEmail] = useState(initial);
  return (
    <DialogFrame
      title="Изменить email"
      onSave={() => onDone(email)}
      onCancel={() => onDone(undefined)}
      testId="settings_email_dialog"
    >
      <DialogField
        label="Email"
        value={email}
        onChange={setEmail}
        type="email"
        autoComplete="email"
        autoFocus
      />
    </DialogFrame>
  );
}

/** "Сменить облачный пароль": both passwords, obscured, answered as typed when saved. */
export function CloudPasswordDialog({
  onDone,
}: {
  onDone: (change: CloudPasswordChange | undefined) => void;
}) {
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  return (
    <DialogFrame
      title="Сменить облачный пароль"
      onSave={() => onDone({ currentPassword, newPassword })}
      onCancel={() => onDone(undefined)}
      testId="settings_password_dialog"
    >
      <DialogField
        label="Текущий пароль"
        value={currentPassword}
        onChange={setCurrentPassword}
        type="password"
        autoComplete="current-password"
        autoFocus
      />
      <DialogField
        label="Новый пароль"
        value={newPassword}
        onChange={setNewPassword}
        type="password"
        autoComplete="new-password"
      />
    </DialogFrame>
  );
}
