import type { Size } from '../geometry';

/** A picture ready for the cropper: upright, at most 600 × 600, with its pixel size. */
export interface Picture extends Size {
  readonly uri: string;
}

/** What the picker handed over: its address, the size it reported (0 × 0 when unknown) and, in a browser, the file. */
export interface PickedPicture extends Size {
  readonly uri: string;
  readonly file?: Blob;
}
