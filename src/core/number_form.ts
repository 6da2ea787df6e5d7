/**
 * A coordinate as the service expects it: the shortest decimal text that reads back as the
 * same 64-bit value, a whole number with one decimal place (28 → "28.0"), exponent form
 * below one millionth (1e-7), and "null" for a coordinate that is absent.
 */
export function formatCoordinate(value: number | null | undefined): string {
  if (value === null || value === undefined) return 'null';
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  // Integers, NaN, Infinity and exponent forms already read as the service's number form.
  if (!Number.isFinite(value) || /[.e]/.test(text)) return text;
  return `${text}.0`;
}
