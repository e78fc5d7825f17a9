/**
 * The person's photo as an image view draws it. Online it is what the photo
 * address answers now; where the platform keeps a copy, the last copy that
 * was drawn stands in when the address cannot be fetched.
 */
export interface ProfilePhoto {
  /** What to draw; null while nothing is known yet (draw the loading picture). */
  readonly uri: string | null;
  /** No picture of the person can be had: draw the no-photo picture. */
  readonly failed: boolean;
  /** The image view drew `uri`. */
  readonly onLoad: () => void;
  /** The image view could not draw `uri`. */
  readonly onError: () => void;
}
