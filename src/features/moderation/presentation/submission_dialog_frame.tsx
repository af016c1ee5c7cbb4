import { ChevronDown } from 'lucide-react';
import type { ReactNode } from 'react';
import {
  Button,
  Label,
  ListBox,
  ListBoxItem,
  Popover,
  Select,
  SelectValue,
} from 'react-aria-components';
import { VeskDialogFrame } from '../../../core/vesk_ui/vesk_dialog_frame';
import type { ChoiceField } from './moderation_form_specs';
import './moderation_dialogs.css';

export interface SubmissionDialogFrameProps {
  title: string;
  sending: boolean;
  onCancel: () => void;
  onSubmit: () => void;
  children: ReactNode;
  testId?: string;
}

/**
 * The modal every moderation dialog is drawn in: focus stays inside while it is open and goes
 * back where it was when it closes. Escape and a tap outside close it like "Отмена", except while
 * a request runs, when nothing in it can be used.
 */
export function SubmissionDialogFrame({
  title,
  sending,
  onCancel,
  onSubmit,
  children,
  testId,
}: SubmissionDialogFrameProps) {
  return (
    <VeskDialogFrame
      title={title}
      confirmLabel={sending ? 'Отправляем...' : 'Отправить'}
      onConfirm={onSubmit}
      onCancel={onCancel}
      busy={sending}
      {...(testId === undefined ? {} : { testId })}
    >
      {children}
    </VeskDialogFrame>
  );
}

export interface ChoiceSelectProps {
  field: ChoiceField;
  value: string;
  isDisabled: boolean;
  onChange: (value: string) => void;
}

/** A labelled drop-down over a fixed list of values. */
export function ChoiceSelect({ field, value, isDisabled, onChange }: ChoiceSelectProps) {
  return (
    <Select
      className="moderation-field moderation-select"
      selectedKey={value}
      isDisabled={isDisabled}
      onSelectionChange={(key) => {
        if (key !== null) onChange(String(key));
      }}
    >
      <Label className="moderation-field__label">{field.label}</Label>
      <Button className="moderation-select__button">
        <SelectValue className="moderation-select__value" />
        <ChevronDown size={18} aria-hidden="true" className="moderation-select__chevron" />
      </Button>
      <Popover className="moderation-select__popover" offset={4}>
        <ListBox className="moderation-select__list">
          {field.options.map((option) => (
            <ListBoxItem
              key={option.value}
              id={option.value}
              textValue={option.label}
              className="moderation-select__option"
            >
              {option.label}
            </ListBoxItem>
          ))}
        </ListBox>
      </Popover>
    </Select>
  );
}
