/**
 * A phone number as people read it, in the form the sign-in field shows: a Russian number as
 * "+7 999-000-00-00". Anything else (another country, a short code) is shown as it came.
 */
export function formatPhoneForDisplay(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  const national =
    digits.length === 11 &&
    (digits[0] === '7' || (digits[0] === '8' && !phone.trim().startsWith('+')))
      ? digits.slice(1)
      : null;
  if (national === null) return phone;
  return `+7 ${national.slice(0, 3)}-${national.slice(3, 6)}-${national.slice(6, 8)}-${national.slice(8)}`;
}
