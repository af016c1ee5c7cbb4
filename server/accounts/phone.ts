/**
 * Normalises a Russian number to "+7" and ten digits. Accepts "+7", the country code 7 written
 * without "+", the trunk prefix 8 (never with "+"), and the bare ten digits, with any spacing or
 * punctuation. Any other prefix is refused rather than rewritten, so "+8…" or "+1…" never
 * becomes someone's "+7…" number.
 */
export function normalizePhone(input: string): string | null {
  const trimmed = input.trim();
  if (trimmed === '' || /[^\d\s()+\-.]/.test(trimmed)) return null;
  const plus = trimmed.startsWith('+');
  if (trimmed.lastIndexOf('+') > 0) return null;
  const digits = trimmed.replace(/\D/g, '');
  if (digits.length === 11 && digits.startsWith('7')) return '+7' + digits.slice(1);
  if (digits.length === 11 && digits.startsWith('8') && !plus) return '+7' + digits.slice(1);
  if (digits.length === 10 && !plus) return '+7' + digits;
  return null;
}
