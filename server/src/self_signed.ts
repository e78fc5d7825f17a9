/*
 * Builds a self-signed certificate from nested DER records: small helpers wrap content in a tag
 * and a length, and the exported function assembles the signed part, signs it and wraps both
 * again. Encoding runs from the inside out, because a record's length is known only once its
 * content is bytes. The helpers share no state; the fresh key pair, the random serial and the
 * clock make each result different.
 */
import crypto from 'node:crypto';

// A minimal DER writer, just enough for one self-signed X.509 v3 certificate.

function len(n: number): Buffer {
  // Below 128 the length is its own single byte. From there on, the first byte is 0x80 plus the
  // count of big-endian length bytes, so 300 becomes 82 01 2c.
  if (n < 0x80) return Buffer.from([n]);
  const bytes: number[] = [];
  for (let v = n; v > 0; v = Math.floor(v / 256)) bytes.unshift(v & 0xff);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}

function tlv(tag: number, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  return Buffer.concat([Buffer.from([tag]), len(body.length), body]);
}

const seq = (...c: Buffer[]) => tlv(0x30, ...c);
const set = (...c: Buffer[]) => tlv(0x31, ...c);
const octets = (b: Buffer) => tlv(0x04, b);
const utf8 = (s: string) => tlv(0x0c, Buffer.from(s, 'utf8'));
const bits = (b: Buffer, unused = 0) => tlv(0x03, Buffer.from([unused]), b);
const explicit = (n: number, c: Buffer) => tlv(0xa0 | n, c);
const bool = (v: boolean) => tlv(0x01, Buffer.from([v ? 0xff : 0]));

function integer(b: Buffer): Buffer {
  let i = 0;
  // DER wants the shortest form, so leading zeros go, but the last byte stays and zero is still
  // 00. A set top bit would read as negative, hence 0x80 is written 00 80.
  while (i < b.length - 1 && b[i] === 0) i++;
  let v = b.subarray(i);
  if ((v[0] as number) & 0x80) v = Buffer.concat([Buffer.from([0]), v]);
  return tlv(0x02, v);
}

function oid(dotted: string): Buffer {
  const [a, b, ...rest] = dotted.split('.').map(Number) as [number, number, ...number[]];
  const out = [40 * a + b];
  for (const n of rest) {
    const groups: number[] = [];
    // Base 128, high group first, with the top bit set on all but the last: 10045 is 78 × 128 +
    // 61, written ce 3d. Testing after the unshift lets 0 still yield one byte.
    for (let v = n; ; v = Math.floor(v / 128)) {
      groups.unshift(v & 0x7f);
      if (v < 128) break;
    }
    out.push(...groups.map((g, i) => (i < groups.length - 1 ? g | 0x80 : g)));
  }
  return tlv(0x06, Buffer.from(out));
}

function utcTime(d: Date): Buffer {
  const p = (n: number) => String(n).padStart(2, '0');
  const s = `${p(d.getUTCFullYear() % 100)}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(d.getUTCSeconds())}Z`;
  return tlv(0x17, Buffer.from(s, 'latin1'));
}

function ipBytes(ip: string): Buffer {
  if (ip.includes(':')) {
    // Only the forms used here: "::1" and full addresses.
    if (ip === '::1') return Buffer.from([...new Array<number>(15).fill(0), 1]);
    return Buffer.from(
      ip.split(':').flatMap((h) => [parseInt(h, 16) >> 8, parseInt(h, 16) & 0xff]),
    );
  }
  return Buffer.from(ip.split('.').map(Number));
}

export interface SelfSigned {
  cert: string;
  key: string;
}

/**
 * A self-signed ECDSA P-256 certificate for the given host names and IP
 * addresses (server authentication only, not a CA), valid for `days`.
 */
export function selfSignedCertificate(
  opts: { commonName?: string; dns?: string[]; ips?: string[]; days?: number; now?: Date } = {},
): SelfSigned {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const now = opts.now ?? new Date();
  const notBefore = new Date(now.getTime() - 60_000);
  const notAfter = new Date(now.getTime() + (opts.days ?? 365) * 86_400_000);
  const name = seq(set(seq(oid('2.5.4.3'), utf8(opts.commonName ?? 'IdOsmera local'))));
  const sigAlg = seq(oid('1.2.840.10045.4.3.2'));
  // Defaults apply only when a list is left out; an empty array adds no names of that kind.
  const altNames = [
    ...(opts.dns ?? ['localhost']).map((d) => tlv(0x82, Buffer.from(d, 'latin1'))),
    ...(opts.ips ?? ['127.0.0.1', '::1']).map((ip) => tlv(0x87, ipBytes(ip))),
  ];
  // The empty sequence leaves cA at its default of false, and 0x80 with 7 unused bits sets
  // digitalSignature alone.
  const extensions = seq(
    seq(oid('2.5.29.19'), bool(true), octets(seq())),
    seq(oid('2.5.29.15'), bool(true), octets(bits(Buffer.from([0x80]), 7))),
    seq(oid('2.5.29.37'), octets(seq(oid('1.3.6.1.5.5.7.3.1')))),
    seq(oid('2.5.29.17'), octets(seq(...altNames))),
  );
  // X.509 fixes this order. The same name serves as issuer and subject, and the leading 0x01 keeps
  // the serial positive.
  const tbs = seq(
    explicit(0, integer(Buffer.from([2]))),
    integer(Buffer.concat([Buffer.from([0x01]), crypto.randomBytes(15)])),
    sigAlg,
    name,
    seq(utcTime(notBefore), utcTime(notAfter)),
    name,
    publicKey.export({ type: 'spki', format: 'der' }),
    explicit(3, extensions),
  );
  const signature = crypto.sign('sha256', tbs, privateKey);
  const der = seq(tbs, sigAlg, bits(signature));
  const b64 = der.toString('base64').replace(/(.{64})/g, '$1\n');
  return {
    cert: `-----BEGIN CERTIFICATE-----\n${b64.trimEnd()}\n-----END CERTIFICATE-----\n`,
    key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  };
}
