/** A text field's content with its cursor. */
export interface TextValue {
  readonly text: string;
  readonly cursor: number;
}

function digitsOf(text: string): string {
  return text.replace(/\D/g, '');
}

function dropsTrunkPrefix(digits: string): boolean {
  return digits.length === 11 && (digits[0] === '7' || digits[0] === '8');
}

/** The national digits of a field: a leading 7 or 8 of an eleven-digit number is dropped. */
export function _phoneDigits(text: string): string {
  const digits = digitsOf(text);
  return dropsTrunkPrefix(digits) ? digits.slice(1) : digits;
}

/** "9990000000" → "999-000-00-00". */
export function _formatDigits(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i += 1) {
    if (i === 3 || i === 6 || i === 8) out += '-';
    out += digits[i];
  }
  return out;
}

/** The number every request of the sign-in screen carries. */
export function _normalizedPhone(fieldText: string): string {
  const trimmed = fieldText.trim();
  const digits = _phoneDigits(trimmed);
  if (digits.length === 10) return `+7${digits}`;
  if (digits.length === 0) return trimmed;
  return trimmed.startsWith('+') ? trimmed : `+${digitsOf(trimmed)}`;
}

export function _phoneFieldValueFromE164(phone: string): string {
  return _formatDigits(_phoneDigits(phone).slice(0, 10));
}

/** The offset just after the count-th digit of a formatted number. */
export function _selectionOffsetForDigitIndex(formatted: string, count: number): number {
  if (count <= 0) return 0;
  let seen = 0;
  for (let i = 0; i < formatted.length; i += 1) {
    if (/\d/.test(formatted[i] ?? '')) {
      seen += 1;
      if (seen === count) return i + 1;
    }
  }
  return formatted.length;
}

/** Formats the phone field on every edit and keeps the cursor after the same digit. */
export const _VeskPhoneFormatter = {
  formatEditUpdate(_oldValue: TextValue, newValue: TextValue): TextValue {
    const all = digitsOf(newValue.text);
    const dropped = dropsTrunkPrefix(all);
    const kept = (dropped ? all.slice(1) : all).slice(0, 10);
    const text = _formatDigits(kept);
    let before = digitsOf(newValue.text.slice(0, Math.max(0, newValue.cursor))).length;
    if (dropped && before > 0) before -= 1;
    const count = Math.min(before, kept.length);
    return { text, cursor: _selectionOffsetForDigitIndex(text, count) };
  },
};
