/*
 * Draws a single-line input with its label, plus an eye button and a hint line when the props ask
 * for them. The text lives with the caller: `value` comes in, each edit goes out through
 * `onChange`, and the field shows the edit once the caller passes the new value back. Visibility
 * of a secret works the same way through `secret`.
 */
import { Eye, EyeOff } from 'lucide-react';
import { useId, type KeyboardEvent } from 'react';
import { VeskTextField } from '../../../core/vesk_ui/vesk_text_field';
import { signInLabels } from './sign_in_texts';

export interface LabeledFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  onSubmit?: () => void;
  type?: 'text' | 'email' | 'password';
  inputMode?: 'text' | 'numeric' | 'email' | 'tel';
  autoComplete?: string;
  autoCapitalize?: 'characters' | 'words' | 'off';
  maxLength?: number;
  /** A line under the field that speaks up when it changes (a counter, a note). */
  hint?: string | null;
  /** Hidden text unless visible; with a toggle it gets the eye button. */
  secret?: { visible: boolean; onToggle: () => void };
  autoFocus?: boolean;
  disabled?: boolean;
  testId?: string;
}

/** A single-line field with its label floating inside the underline. */
export function LabeledField(props: LabeledFieldProps) {
  const id = useId();
  const hintId = `${id}-hint`;
  // Only `secret` masks the text: type 'password' without it falls through to a plain 'text'
  // input, as does a secret that is visible.
  const hidden = props.secret !== undefined && !props.secret.visible;
  const eyeLabel = props.secret?.visible ? signInLabels.hidePassword : signInLabels.showPassword;
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' && props.onSubmit) {
      // Stops Enter from also submitting an enclosing form, which could run the same action twice.
      // Without `onSubmit` the key keeps its browser default.
      event.preventDefault();
      props.onSubmit();
    }
  };
  const field = (
    <VeskTextField className="sign-in-field">
      <input
        id={id}
        className="sign-in-field__input"
        type={hidden ? 'password' : props.type === 'password' ? 'text' : (props.type ?? 'text')}
        inputMode={props.inputMode}
        autoComplete={props.autoComplete ?? 'off'}
        autoCorrect="off"
        spellCheck={false}
        autoCapitalize={props.autoCapitalize ?? 'off'}
        maxLength={props.maxLength}
        aria-describedby={props.hint ? hintId : undefined}
        value={props.value}
        placeholder=" "
        disabled={props.disabled}
        autoFocus={props.autoFocus}
        data-testid={props.testId}
        onChange={(event) => props.onChange(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <label htmlFor={id} className="sign-in-field__label">
        {props.label}
      </label>
      {props.secret && (
        <button
          type="button"
          className="sign-in-field__eye vesk-touch-target"
          aria-label={eyeLabel}
          title={eyeLabel}
          onClick={props.secret.onToggle}
        >
          {props.secret.visible ? <EyeOff size={20} /> : <Eye size={20} />}
        </button>
      )}
    </VeskTextField>
  );
  // Undefined and null differ here. Null keeps the wrapper and an empty live region, so a hint
  // that appears later is announced and the input stays mounted with its focus.
  if (props.hint === undefined) return field;
  return (
    <div className="sign-in-field-with-hint">
      {field}
      <span id={hintId} className="sign-in-field__hint" aria-live="polite">
        {props.hint}
      </span>
    </div>
  );
}
