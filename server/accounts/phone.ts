/**
 * Normalises a Russian number to "+7" and ten digits. Accepts the trunk prefix 8, the country
 * code 7 with or without "+", and the bare ten digits, with any spacing or punctuation.
 */
export function normalizePhone(input: string): string | null {
  const trimmed = input.trim();
  if (trimmed === '' || /[^\d\s()+\-.]/.test(trimmed)) return null;
  const digits = trimmed.replace(/\D/g, '');
  if (digits.length === 11 && (digits.startsWith('7') || digits.startsWith('8')))
    return '+7' + digits.slice(1);
  if (digits.length === 10 && !trimmed.startsWith('+')) return '+7' + digits;
  return null;
}
