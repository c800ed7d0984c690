// Error kinds whose text the app shows and logs verbatim.

/** An operation called in a state that does not allow it; shown as "Bad state: " + message. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** A caller passed a value that is not allowed; shown as "Invalid argument(s): " + message. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
  override toString(): string {
    return `Invalid argument(s): ${this.message}`;
  }
}

/** Text that cannot be parsed; shown as "FormatException: " + message. */
export class FormatError extends Error {
  constructor(
    message: string,
    readonly source?: string,
  ) {
    super(message);
    this.name = 'FormatError';
  }
  override toString(): string {
    return this.source === undefined
      ? `FormatException: ${this.message}`
      : `FormatException: ${this.message}\n${this.source}`;
  }
}

/** An operation the user stopped before it finished; its message is the sentence to show. */
export class CancelledError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CancelledError';
  }
}

/** The text of an error as the log shows it after a prefix such as "Measure error: ". */
export function errorText(e: unknown): string {
  if (e instanceof StateError || e instanceof ArgumentError || e instanceof FormatError) {
    return e.toString();
  }
  if (e instanceof Error) return e.message;
  return String(e);
}

/**
 * The text of an error for a person reading an alert or the terminal: a state error says just its
 * message ("No Q data"); other errors read as `errorText` gives them.
 */
export function plainErrorText(e: unknown): string {
  return e instanceof StateError ? e.message : errorText(e);
}

/** The link to the instrument ended while an exchange was waiting on it. */
export class LinkLostError extends StateError {
  constructor() {
    super('link lost');
    this.name = 'LinkLostError';
  }
}
