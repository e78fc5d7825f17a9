// Our codecs and JSON parser against Node's own, on generated input.
import * as fc from 'fast-check';

import { base64Encode, utf8Decode, utf8Encode } from './codecs';
import { decodeBody, formEscape } from './guarded_request';
import { numberSource, parseJson, type JsonObject } from '../models/strict_json';

const RUNS = 2000;

/**
 * Turns a call into a plain value that `toEqual` can compare. The error itself is dropped, so two
 * implementations agree when both refuse an input, whatever class or message they throw.
 */
function outcome(f: () => unknown): { ok: unknown } | { threw: true } {
  try {
    return { ok: f() };
  } catch {
    return { threw: true };
  }
}

describe('codecs', () => {
  it('UTF-8 and Base64 encode as Node does', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 40 }), (s) => {
        expect(Buffer.from(utf8Encode(s))).toEqual(Buffer.from(s, 'utf8'));
      }),
      { numRuns: RUNS },
    );
    // Lengths from 0 to 40 reach all three remainders modulo 3, and so the endings with no
    // padding, "=" and "==".
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), (b) => {
        expect(base64Encode(b)).toBe(Buffer.from(b).toString('base64'));
      }),
      { numRuns: RUNS },
    );
  });

  it('UTF-8 decoding accepts and refuses exactly what a fatal TextDecoder does', () => {
    // Random bytes are mostly malformed and encoded strings are well formed, so both outcomes
    // occur. The fixed sequences are the edges chance would rarely hit: two overlong forms, a
    // surrogate, a value just past U+10FFFF, a byte-order mark before "A", and a truncated
    // character.
    const bytes = fc.oneof(
      fc.uint8Array({ maxLength: 12 }),
      fc
        .string({ unit: 'binary', maxLength: 12 })
        .map((s) => new Uint8Array(Buffer.from(s, 'utf8'))),
      fc
        .constantFrom(
          [0xc0, 0x80],
          [0xe0, 0x80, 0x80],
          [0xed, 0xa0, 0x80],
          [0xf4, 0x90, 0x80, 0x80],
          [0xef, 0xbb, 0xbf, 0x41],
          [0xe2, 0x82],
        )
        .map((b) => new Uint8Array(b)),
    );
    fc.assert(
      fc.property(bytes, (b) => {
        const ours = outcome(() => utf8Decode(b));
        const node = outcome(() => new TextDecoder('utf-8', { fatal: true }).decode(b));
        expect(ours).toEqual(node);
      }),
      { numRuns: RUNS },
    );
  });

  it('form escaping reads back through a standard form reader', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 20 }), (s) => {
        const escaped = formEscape(s);
        // Pins the output alphabet as well as the round trip, since a reader would also accept
        // many characters left unescaped.
        expect(escaped).toMatch(/^[A-Za-z0-9*\-._+%]*$/);
        expect(new URLSearchParams(`v=${escaped}`).get('v')).toBe(s);
      }),
      { numRuns: RUNS },
    );
    // A space becomes "+", so a real plus must become %2B. The tilde is escaped too, although
    // `encodeURIComponent` would leave it alone.
    expect(formEscape('a b+c&d=é~')).toBe('a+b%2Bc%26d%3D%C3%A9%7E');
  });

  it.each<[string, string | null, string | 'format']>([
    ['utf-8', 'application/json; charset=utf-8', 'ñ'],
    ['UTF8 alias, quoted', 'application/json; charset="UTF8"', 'ñ'],
    ['no charset', 'application/json', 'Ã±'],
    ['no header', null, 'Ã±'],
    ['unsupported', 'application/json; charset=shift_jis', 'Ã±'],
    ['charset without value', 'application/json; charset', 'format'],
    ['no subtype', 'application', 'format'],
    ['empty header', '', 'format'],
    ['two types', 'application/json, text/html', 'format'],
  ])('decodeBody: %s', (_name, contentType, expected) => {
    // The same two bytes are "ñ" in UTF-8 and "Ã±" in ISO-8859-1, so the result shows which
    // decoder ran. A missing or unsupported charset falls back to the latter, while a malformed
    // header throws.
    const result = outcome(() => decodeBody(new Uint8Array([0xc3, 0xb1]), contentType));
    expect(result).toEqual(expected === 'format' ? { threw: true } : { ok: expected });
  });
});

describe('parseJson', () => {
  it('agrees with JSON.parse on JSON texts and on mutated ones', () => {
    const mutated = fc
      .tuple(
        fc.json(),
        fc.nat(),
        fc.constantFrom('', ',', '"', '}', ']', '0', '.', 'e', '-', ' ', '\\', '\u0001'),
      )
      .map(([t, at, ch]) => {
        // The modulus includes the end of the text. With "[1]", at = 6 and a comma, i is 6 % 4 = 2
        // and the result is "[1,]", which must be refused. An empty `ch` deletes the character at
        // i instead.
        const i = at % (t.length + 1);
        return t.slice(0, i) + ch + t.slice(i + (ch === '' ? 1 : 0));
      });
    fc.assert(
      fc.property(fc.oneof(fc.json(), mutated), (text) => {
        expect(outcome(() => parseJson(text))).toEqual(outcome(() => JSON.parse(text)));
      }),
      { numRuns: RUNS },
    );
  });

  it('remembers how each number of an object was written', () => {
    // The first three members are equal as numbers and differ only in their source text. The
    // repeated "a2" ends as a string, so the source recorded for its earlier number must be
    // forgotten.
    const obj = parseJson('{"a":9000,"b":9000.0,"c":9e3,"d":"9000","a2":1,"a2":"x"}') as JsonObject;
    expect(obj).toEqual({ a: 9000, b: 9000, c: 9000, d: '9000', a2: 'x' });
    expect(['a', 'b', 'c', 'd', 'a2'].map((k) => numberSource(obj, k))).toEqual([
      '9000',
      '9000.0',
      '9e3',
      undefined,
      undefined,
    ]);
  });

  it('keeps "__proto__" a plain member and refuses nesting beyond its limit', () => {
    // A plain assignment to this key would replace the object's prototype instead of adding a
    // member. Both the prototype and the own keys are checked to tell the two apart.
    const obj = parseJson('{"__proto__":{"polluted":true}}') as JsonObject;
    expect(Object.getPrototypeOf(obj)).toBe(Object.prototype);
    expect(Object.keys(obj)).toEqual(['__proto__']);
    // 600 levels are refused and 500 accepted, with the same error class as a syntax error, so
    // callers need no separate case for depth.
    expect(() => parseJson('['.repeat(600) + ']'.repeat(600))).toThrow(SyntaxError);
    expect(() => parseJson('['.repeat(500) + ']'.repeat(500))).not.toThrow();
  });
});
