import { readInteger, readText, type JsonObject } from './strict_json';

/** What a "datos" answer with `success` says, read inside the guarded sequence. */
export type DatosDecision<M> =
  | { readonly kind: 'model'; readonly model: M }
  /** `success` false: the server's own texts and code. */
  | {
      readonly kind: 'serverFailure';
      readonly message: string;
      readonly statusCode: number;
      readonly statusMessage: string;
    };

/**
 * `success` false carries the server's texts and code (each must have its
 * type); anything else goes to the model's parser, which accepts only true.
 */
export function readDatosAnswer<M>(
  parse: (answer: JsonObject) => M,
): (answer: JsonObject) => DatosDecision<M> {
  return (answer) => {
    if (answer.success === false) {
      const statusMessage = readText(answer, 'status_message');
      const message = readText(answer, 'message');
      const statusCode = readInteger(answer, 'status_code');
      return { kind: 'serverFailure', message, statusCode, statusMessage };
    }
    return { kind: 'model', model: parse(answer) };
  };
}
