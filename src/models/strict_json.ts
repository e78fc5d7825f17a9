import { InternalError } from './answer_errors';

// A strict JSON parser (RFC 8259) of our own. It yields the same values as
// JSON.parse, and in addition remembers how each number of an object was
// written, so that a reader can tell 9000 from 9000.0 or 9e3 and refuse
// integers that a JavaScript number cannot hold exactly.

export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** Thrown for text that is not JSON. */
export class JsonSyntaxError extends SyntaxError {
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(`${message} at offset ${offset}`);
    this.name = 'SyntaxError';
  }
}

/** Nesting deeper than this is refused as malformed rather than risking the stack. */
const MAX_DEPTH = 512;

const numberSources = new WeakMap<object, Map<string, string>>();

/** The source text of the number held under `key`, if `container` came from `parseJson`. */
export function numberSource(container: object, key: string): string | undefined {
  return numberSources.get(container)?.get(key);
}

const INTEGER_NOTATION = /^-?(?:0|[1-9][0-9]*)$/;

function setMember(obj: JsonObject, key: string, value: JsonValue): void {
  // defineProperty so that a member named "__proto__" stays a plain member.
  Object.defineProperty(obj, key, { value, writable: true, enumerable: true, configurable: true });
}

class Parser {
  private pos = 0;

  constructor(private readonly text: string) {}

  parse(): JsonValue {
    this.skipWhitespace();
    const value = this.value(0);
    this.skipWhitespace();
    if (this.pos !== this.text.length) this.fail('Unexpected text after the JSON value');
    return value;
  }

  private fail(message: string): never {
    throw new JsonSyntaxError(message, this.pos);
  }

  private skipWhitespace(): void {
    const t = this.text;
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos);
      if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) this.pos++;
      else break;
    }
  }

  private value(depth: number, source?: { raw?: string }): JsonValue {
    const c = this.text[this.pos];
    switch (c) {
      case '{':
        return this.object(depth + 1);
      case '[':
        return this.array(depth + 1);
      case '"':
        return this.string();
      case 't':
        return this.literal('true', true);
      case 'f':
        return this.literal('false', false);
      case 'n':
        return this.literal('null', null);
      default:
        if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) {
          const raw = this.numberText();
          if (source) source.raw = raw;
          return Number(raw);
        }
        return this.fail(c === undefined ? 'Unexpected end of JSON text' : 'Unexpected character');
    }
  }

  private literal<T extends JsonValue>(word: string, value: T): T {
    if (this.text.startsWith(word, this.pos)) {
      this.pos += word.length;
      return value;
    }
    return this.fail('Unexpected character');
  }

  private object(depth: number): JsonObject {
    if (depth > MAX_DEPTH) this.fail('JSON nested too deeply');
    this.pos++; // {
    const obj: JsonObject = {};
    let sources: Map<string, string> | undefined;
    this.skipWhitespace();
    if (this.text[this.pos] === '}') {
      this.pos++;
      return obj;
    }
    for (;;) {
      this.skipWhitespace();
      if (this.text[this.pos] !== '"') this.fail('Expected a member name');
      const key = this.string();
      this.skipWhitespace();
      if (this.text[this.pos] !== ':') this.fail('Expected ":"');
      this.pos++;
      this.skipWhitespace();
      const source: { raw?: string } = {};
      const value = this.value(depth, source);
      setMember(obj, key, value);
      if (source.raw !== undefined) {
        sources ??= new Map();
        sources.set(key, source.raw);
      } else {
        sources?.delete(key);
      }
      this.skipWhitespace();
      const next = this.text[this.pos];
      this.pos++;
      if (next === ',') continue;
      if (next === '}') break;
      this.pos--;
      this.fail('Expected "," or "}"');
    }
    if (sources) numberSources.set(obj, sources);
    return obj;
  }

  private array(depth: number): JsonValue[] {
    if (depth > MAX_DEPTH) this.fail('JSON nested too deeply');
    this.pos++; // [
    const out: JsonValue[] = [];
    this.skipWhitespace();
    if (this.text[this.pos] === ']') {
      this.pos++;
      return out;
    }
    for (;;) {
      this.skipWhitespace();
      out.push(this.value(depth));
      this.skipWhitespace();
      const next = this.text[this.pos];
      this.pos++;
      if (next === ',') continue;
      if (next === ']') break;
      this.pos--;
      this.fail('Expected "," or "]"');
    }
    return out;
  }

  private numberText(): string {
    const start = this.pos;
    const t = this.text;
    const digits = () => {
      const from = this.pos;
      while (this.pos < t.length && t[this.pos]! >= '0' && t[this.pos]! <= '9') this.pos++;
      return this.pos - from;
    };
    if (t[this.pos] === '-') this.pos++;
    if (t[this.pos] === '0') this.pos++;
    else if (digits() === 0) this.fail('Expected a digit');
    if (t[this.pos] === '.') {
      this.pos++;
      if (digits() === 0) this.fail('Expected a digit after "."');
    }
    if (t[this.pos] === 'e' || t[this.pos] === 'E') {
      this.pos++;
      if (t[this.pos] === '+' || t[this.pos] === '-') this.pos++;
      if (digits() === 0) this.fail('Expected a digit in the exponent');
    }
    return t.slice(start, this.pos);
  }

  private string(): string {
    const t = this.text;
    this.pos++; // opening quote
    let out = '';
    let runStart = this.pos;
    for (;;) {
      if (this.pos >= t.length) this.fail('Unterminated string');
      const c = t.charCodeAt(this.pos);
      if (c === 0x22) {
        out += t.slice(runStart, this.pos);
        this.pos++;
        return out;
      }
      if (c < 0x20) this.fail('Control character in string');
      if (c !== 0x5c) {
        this.pos++;
        continue;
      }
      out += t.slice(runStart, this.pos);
      const e = t[this.pos + 1];
      this.pos += 2;
      switch (e) {
        case '"':
          out += '"';
          break;
        case '\\':
          out += '\\';
          break;
        case '/':
          out += '/';
          break;
        case 'b':
          out += '\b';
          break;
        case 'f':
          out += '\f';
          break;
        case 'n':
          out += '\n';
          break;
        case 'r':
          out += '\r';
          break;
        case 't':
          out += '\t';
          break;
        case 'u': {
          const hex = t.slice(this.pos, this.pos + 4);
          if (!/^[0-9A-Fa-f]{4}$/.test(hex)) this.fail('Bad \\u escape');
          out += String.fromCharCode(parseInt(hex, 16));
          this.pos += 4;
          break;
        }
        default:
          this.pos -= 2;
          this.fail('Bad escape');
      }
      runStart = this.pos;
    }
  }
}

/** Parses JSON text; throws `JsonSyntaxError` (a SyntaxError) for anything else. */
export function parseJson(text: string): JsonValue {
  return new Parser(text).parse();
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function hasMember(obj: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(obj, key);
}

/** A decoded JSON object, as our parser or any other JSON reader makes it. */
export type JsonRecord = Readonly<Record<string, unknown>>;

function member(obj: JsonRecord, key: string): unknown {
  return hasMember(obj, key) ? obj[key] : undefined;
}

// Readers of one member. A member that is missing or has another type than
// the contract gives is an internal error of the answer's handling.

export function readBoolean(obj: JsonRecord, key: string): boolean {
  const v = member(obj, key);
  if (typeof v !== 'boolean') throw new InternalError(`${key} must be a boolean`);
  return v;
}

export function readText(obj: JsonRecord, key: string): string {
  const v = member(obj, key);
  if (typeof v !== 'string') throw new InternalError(`${key} must be a text`);
  return v;
}

/** A text or null; an absent member reads as null. */
export function readOptionalText(obj: JsonRecord, key: string): string | null {
  const v = member(obj, key);
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new InternalError(`${key} must be a text or null`);
  return v;
}

/**
 * An integer written without fraction or exponent. Integers beyond ±(2^53 − 1)
 * are refused: a JavaScript number cannot hold them exactly. For an object that
 * did not come from `parseJson` the notation is unknown and the value decides.
 */
export function readInteger(obj: JsonRecord, key: string): number {
  const v = member(obj, key);
  if (typeof v !== 'number') throw new InternalError(`${key} must be an integer`);
  const raw = numberSource(obj, key);
  if (raw !== undefined && !INTEGER_NOTATION.test(raw))
    throw new InternalError(`${key} must be written as an integer`);
  if (!Number.isSafeInteger(v))
    throw new InternalError(`${key} is not an integer within ±(2^53 − 1)`);
  return v === 0 ? 0 : v; // no -0
}

export function readObject(obj: JsonRecord, key: string): JsonObject {
  const v = member(obj, key);
  if (!isJsonObject(v)) throw new InternalError(`${key} must be an object`);
  return v;
}
