/*
 * Checks the form as the holder of the typed values: the phone passes through the formatter, while
 * the other fields are stored plainly except for the code.
 */
import { describe, expect, it } from 'vitest';
import { SignInForm } from './sign_in_form';

describe('SignInForm', () => {
  it('shows a stored number in the field form and sends it back in full', () => {
    const form = new SignInForm();
    form.showPhone('+79123456789');
    expect(form.phone).toEqual({ text: '912-345-67-89', cursor: 13 });
    expect(form.phoneComplete).toBe(true);
    expect(form.number).toBe('+79123456789');
  });

  it('keeps only digits in the code field, takes other fields as typed', () => {
    const form = new SignInForm();
    form.editField('code', '12 34-5');
    // The spaces are stored as typed; only the blank check trims them.
    form.editField('invite', '  ');
    expect(form.field('code')).toBe('12345');
    expect(form.inviteBlank).toBe(true);
  });

  it('starting over empties every field but the phone', () => {
    const form = new SignInForm();
    // Bare digits go in, so the hyphens expected at the end come from the formatter.
    form.editPhone({ text: '9123456789', cursor: 10 });
    form.editField('password', 'pass1234');
    form.editField('invite', 'INV-1');
    form.clearAllButPhone();
    expect(form.fields).toEqual({
      password: '',
      passwordConfirm: '',
      invite: '',
      code: '',
      displayName: '',
      email: '',
    });
    expect(form.phone.text).toBe('912-345-67-89');
  });
});
