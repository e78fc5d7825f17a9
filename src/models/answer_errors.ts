// The errors an answer's reader throws; the request's guard classifies them
// (services/failures.ts).

/**
 * A type mismatch found while handling an answer: the JSON is not an object,
 * or a member has another type than the contract gives. Our own class, so it is
 * never confused with the TypeError that fetch throws for transport failures.
 */
export class InternalError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InternalError';
  }
}

/** An answer that cannot be read as text of the contract: an unparsable Content-Type, a non-integer level text. */
export class FormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message);
    this.name = 'FormatError';
    if (options && 'cause' in options) (this as { cause?: unknown }).cause = options.cause;
  }
}
