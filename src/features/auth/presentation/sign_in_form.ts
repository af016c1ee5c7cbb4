import {
  _normalizedPhone,
  _phoneFieldValueFromE164,
  _VeskPhoneFormatter,
  type TextValue,
} from './phone_formatter';
import { codeFieldText, phoneComplete } from './sign_in_rules';
import type { SignInField } from './sign_in_snapshot';

function emptyFields(): Record<SignInField, string> {
  return { password: '', passwordConfirm: '', invite: '', code: '', displayName: '', email: '' };
}

/**
 * The sign-in screen's seven text fields: the formatted phone with its cursor, and the six plain
 * ones. It knows how each field takes what is typed; which step shows which field, and what a step
 * does with them, is the screen state's business.
 */
export class SignInForm {
  #phone: TextValue = { text: '', cursor: 0 };
  #fields = emptyFields();

  get phone(): TextValue {
    return this.#phone;
  }

  /** A copy, for a snapshot. */
  get fields(): Readonly<Record<SignInField, string>> {
    return { ...this.#fields };
  }

  field(name: SignInField): string {
    return this.#fields[name];
  }

  /** The number every request carries. */
  get number(): string {
    return _normalizedPhone(this.#phone.text);
  }

  get phoneComplete(): boolean {
    return phoneComplete(this.#phone.text);
  }

  get inviteBlank(): boolean {
    return this.#fields.invite.trim().length === 0;
  }

  /** An edit of the phone field, formatted with the cursor after the same digit. */
  editPhone(value: TextValue): void {
    this.#phone = _VeskPhoneFormatter.formatEditUpdate(this.#phone, value);
  }

  /** A stored challenge's number, shown as the user would have typed it. */
  showPhone(e164: string): void {
    const text = _phoneFieldValueFromE164(e164);
    this.#phone = { text, cursor: text.length };
  }

  /** What the user typed; the code field keeps digits only. */
  editField(name: SignInField, text: string): void {
    this.#fields[name] = name === 'code' ? codeFieldText(text) : text;
  }

  /** A value the screen puts in itself (an invite code that arrived, an emptied code field). */
  setField(name: SignInField, text: string): void {
    this.#fields[name] = text;
  }

  /** Everything but the phone emptied, as when the user starts over with another number. */
  clearAllButPhone(): void {
    this.#fields = emptyFields();
  }
}
