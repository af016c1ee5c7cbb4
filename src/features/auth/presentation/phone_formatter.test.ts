/*
 * Pins how the phone field reformats an edit, where its cursor lands and which number is sent for
 * a given text. Edits go through `formatEditUpdate` as a browser would report them: the raw text
 * after the change, with the cursor in that raw text.
 */
import { describe, expect, it } from 'vitest';
import {
  _formatDigits,
  _normalizedPhone,
  _phoneFieldValueFromE164,
  _VeskPhoneFormatter,
  type TextValue,
} from './phone_formatter';

/**
 * Feeds each result back in as the next starting value, so an error in the cursor after one digit
 * would put the following digit in the wrong place.
 */
function typeDigits(digits: string): TextValue {
  let value: TextValue = { text: '', cursor: 0 };
  for (const digit of digits) {
    const typed = value.text.slice(0, value.cursor) + digit + value.text.slice(value.cursor);
    value = _VeskPhoneFormatter.formatEditUpdate(value, { text: typed, cursor: value.cursor + 1 });
  }
  return value;
}

describe('phone number handling', () => {
  it.each([
    ['+7 912 345 67 89', '912-345-67-89', '+79123456789'],
    ['89123456789', '912-345-67-89', '+79123456789'],
    ['9123456789', '912-345-67-89', '+79123456789'],
  ])('pasting %j shows %j and sends %j', (pasted, shown, sent) => {
    // The first row has eleven digits before the cursor; dropping the leading 7 leaves ten, and
    // the offset after the tenth is 13.
    const value = _VeskPhoneFormatter.formatEditUpdate(
      { text: '', cursor: 0 },
      { text: pasted, cursor: pasted.length },
    );
    expect(value).toEqual({ text: shown, cursor: shown.length });
    expect(_normalizedPhone(value.text)).toBe(sent);
  });

  // Ten digits that begin with 8 or 7 lose nothing: the prefix is dropped only from eleven.
  it.each(['8005553535', '7005553535'])(
    'typing %s digit by digit keeps the typed order',
    (digits) => {
      const value = typeDigits(digits);
      expect(value.text).toBe(_formatDigits(digits));
      expect(value.cursor).toBe(value.text.length);
    },
  );

  it('keeps the cursor after the same digit when editing in the middle', () => {
    // "912-345-67-89" with a digit typed after "912-3" (offset 5).
    const edited = _VeskPhoneFormatter.formatEditUpdate(
      { text: '912-345-67-8', cursor: 5 },
      { text: '912-3045-67-8', cursor: 6 },
    );
    // "912-30" holds five digits, and the fifth digit of the new text ends at offset 6.
    expect(edited).toEqual({ text: '912-304-56-78', cursor: 6 });
    // Deleting the separator's neighbour: the cursor stays behind the digit before it.
    const deleted = _VeskPhoneFormatter.formatEditUpdate(
      { text: '912-345', cursor: 5 },
      { text: '912-45', cursor: 4 },
    );
    // Three digits precede the cursor, so it lands before the hyphen, at 3 rather than 4.
    expect(deleted).toEqual({ text: '912-45', cursor: 3 });
  });

  it.each([
    ['', ''],
    ['  +44 20 7946 0958 ', '+44 20 7946 0958'],
    ['12345', '+12345'],
    ['abc', 'abc'],
  ])('sends %j as %j', (field, sent) => {
    expect(_normalizedPhone(field)).toBe(sent);
  });

  it('shows a stored international number in the field form', () => {
    expect(_phoneFieldValueFromE164('+79123456789')).toBe('912-345-67-89');
  });
});
