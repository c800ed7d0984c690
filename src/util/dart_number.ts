// Number texts as the app has always written them into its files: the shortest decimal that
// reads back as the same double, with a point kept on whole numbers ("12.0") and a signed
// exponent outside 1e-6 <= |v| < 1e21 ("1.5e-7", "1e+21").

/** The shortest round-trip text of a double: 0.0, 12.0, 1e-7, 1.5e-7, 1e+21, -0.0, NaN, Infinity. */
export function doubleToString(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (value === Infinity) return 'Infinity';
  if (value === -Infinity) return '-Infinity';
  if (value === 0) return Object.is(value, -0) ? '-0.0' : '0.0';
  // ECMAScript's Number-to-String is already the shortest round trip with the same notation
  // thresholds; only whole numbers in plain notation lack the trailing ".0".
  const text = String(value);
  return text.includes('.') || text.includes('e') ? text : `${text}.0`;
}

/**
 * Fixed-point text with `digits` decimals (no point for 0), from the exact value of the double,
 * a tie going away from zero. Non-finite values give NaN / Infinity / -Infinity.
 */
export function doubleToFixed(value: number, digits: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (value === Infinity) return 'Infinity';
  if (value === -Infinity) return '-Infinity';
  if (Math.abs(value) >= 1e21) {
    // toFixed switches to the exponent form here; doubles this large are whole numbers.
    const whole = BigInt(value).toString();
    return digits > 0 ? `${whole}.${'0'.repeat(digits)}` : whole;
  }
  // toFixed rounds the exact binary value and picks the larger magnitude on a tie.
  return value.toFixed(digits);
}
