import { useScreenSize, type ScreenSize } from './resposive';

export type SizeBand = 'compact' | 'medium' | 'large';

/**
 * Picks one of three values by how large the screen is (its diagonal in
 * logical pixels). A boundary belongs to the lower band: exactly 700 is
 * compact, exactly 800 is medium.
 */
export class BodyResposiveClass {
  readonly width: number;
  readonly height: number;
  readonly diagonal: number;

  constructor(context: ScreenSize) {
    this.width = context.width;
    this.height = context.height;
    this.diagonal = Math.sqrt(context.width * context.width + context.height * context.height);
  }

  get band(): SizeBand {
    if (this.diagonal > 800) return 'large';
    if (this.diagonal > 700) return 'medium';
    return 'compact';
  }

  byBand<T>(compact: T, medium: T, large: T): T {
    switch (this.band) {
      case 'large':
        return large;
      case 'medium':
        return medium;
      default:
        return compact;
    }
  }

  /** Circular corner radius of the banner's bottom and the bottom bar's top corners. */
  bottonRadiusBody(): number {
    return this.byBand(30, 35, 60);
  }
}

/** A `BodyResposiveClass` for the screen the app is drawn on; re-renders the caller when it changes. */
export function useBodyResposive(): BodyResposiveClass {
  return new BodyResposiveClass(useScreenSize());
}
