// Expo's native runtime installs a UTF-8-only TextDecoder; fast-png asks for
// latin1 when it is imported. Teach the installed decoder ISO-8859-1.
const LATIN1 = new Set(['latin1', 'iso-8859-1', 'iso8859-1', 'l1', 'iso_8859-1', 'us-ascii', 'ascii']);

function decodeLatin1(input?: ArrayBuffer | ArrayBufferView): string {
  // No input decodes to an empty string, as with the built-in decoder.
  if (!input) return '';
  const bytes =
    input instanceof ArrayBuffer
      ? new Uint8Array(input)
      : new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
  let out = '';
  // Spreading a large array into one call can exceed the engine's argument limit, so the bytes go
  // in slices of 32768: 70000 bytes take three passes, the last of 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return out;
}

function supportsLatin1(Decoder: typeof TextDecoder): boolean {
  try {
    new Decoder('latin1');
    return true;
  } catch {
    return false;
  }
}

const Native = globalThis.TextDecoder;
if (Native && !supportsLatin1(Native)) {
  class Latin1AwareDecoder {
    private readonly inner: TextDecoder | null;
    readonly encoding: string;
    readonly fatal: boolean;
    readonly ignoreBOM: boolean;

    constructor(label = 'utf-8', options?: TextDecoderOptions) {
      const latin1 = LATIN1.has(label.trim().toLowerCase());
      // A null `inner` marks the Latin-1 case, and `decode` chooses its path by it.
      this.inner = latin1 ? null : new Native(label, options);
      this.encoding = latin1 ? 'windows-1252' : (this.inner?.encoding ?? 'utf-8');
      this.fatal = options?.fatal ?? false;
      this.ignoreBOM = options?.ignoreBOM ?? false;
    }

    decode(input?: ArrayBuffer | ArrayBufferView, options?: TextDecodeOptions): string {
      // Latin-1 needs no streaming state, since one byte is one character, so `options` matters
      // only to the native decoder.
      return this.inner ? this.inner.decode(input, options) : decodeLatin1(input);
    }
  }
  globalThis.TextDecoder = Latin1AwareDecoder as unknown as typeof TextDecoder;
}

export {};
