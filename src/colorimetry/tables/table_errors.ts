// Errors of table and number handling that the colorimetry raises in the platform's own words.

/** Reading entry `index` of a list of `length` entries. */
export function indexOutOfRange(index: number, length: number): RangeError {
  return new RangeError(`Index out of range: index should be less than ${length}: ${index}`);
}

/** Fails as an indexed read past the end would, when `list` has fewer than `count` entries. */
export function requireEntries(list: ArrayLike<number>, count: number): void {
  if (list.length < count) throw indexOutOfRange(list.length, list.length);
}

/** A non-finite number where a whole number is needed (a NaN hue angle, a NaN index). */
export class UnsupportedError extends Error {
  constructor(operation: string) {
    super(`Unsupported operation: ${operation}`);
    this.name = 'UnsupportedError';
  }
}
