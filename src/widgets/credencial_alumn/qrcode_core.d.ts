// The encoder core of the `qrcode` package: the module matrix only, without
// its canvas, terminal and file renderers.
declare module 'qrcode/lib/core/qrcode' {
  export interface QrModules {
    readonly size: number;
    /** Row-major, 1 for a dark module. */
    readonly data: Uint8Array;
  }
  export interface QrSymbol {
    readonly modules: QrModules;
    readonly version: number;
  }
  export function create(
    text: string,
    options?: { errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H'; version?: number },
  ): QrSymbol;
}
