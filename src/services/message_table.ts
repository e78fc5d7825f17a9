// The failure texts of a request, one table shape filled by each service:
// a row for each failure kind that the request answers with an envelope of
// its own, and one for an answer object without `success`.
import type { FailureKind } from './failures';

/** A failure's two texts: `message` for the user, `statusMessage` in short. */
export interface FailureTexts {
  readonly message: string;
  readonly statusMessage: string;
}

/** A request's failure texts: one row per failure kind `K`, and `noSuccess`. */
export type MessageTable<K extends FailureKind = FailureKind> = Readonly<
  Record<K | 'noSuccess', FailureTexts>
>;

/** The texts and code of a failure envelope. */
export interface ClientFailure extends FailureTexts {
  readonly statusCode: number;
}

/** The failure envelope built by the client, keys in this order. */
export type FailureEnvelope = {
  success: false;
  status_message: string;
  message: string;
  status_code: number;
};

export function failureEnvelope(
  message: string,
  statusCode: number,
  statusMessage: string,
): FailureEnvelope {
  return { success: false, status_message: statusMessage, message, status_code: statusCode };
}

/**
 * The failure a row of the table stands for: `status_code` 6 for an object
 * without `success`, -1 for a failure of the exchange or of its answer.
 */
export function failureOf<K extends FailureKind>(
  table: MessageTable<K>,
  row: K | 'noSuccess',
): ClientFailure {
  const { message, statusMessage } = table[row];
  return { message, statusCode: row === 'noSuccess' ? 6 : -1, statusMessage };
}

/** The envelope of a row of the table. */
export function envelopeOf<K extends FailureKind>(
  table: MessageTable<K>,
  row: K | 'noSuccess',
): FailureEnvelope {
  const { message, statusCode, statusMessage } = failureOf(table, row);
  return failureEnvelope(message, statusCode, statusMessage);
}
