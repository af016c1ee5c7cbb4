/**
 * A wait in words: seconds alone under a minute ("45 сек."), minutes and seconds beyond
 * ("14 мин 58 сек.", "15 мин"), so a lockout of a quarter of an hour does not read as 898 of
 * something.
 */
export function waitText(seconds: number): string {
  const whole = Math.max(0, Math.trunc(seconds));
  if (whole < 60) return `${whole} сек.`;
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return rest === 0 ? `${minutes} мин` : `${minutes} мин ${rest} сек.`;
}
