/**
 * What the crop button holds: asks the cropper on screen to cut out its
 * frame. The cropper delivers the bytes through its `onCropped`.
 */
export class CropController {
  private _crop: (() => void) | undefined;

  /** Called by the cropper while it is mounted. */
  attach(crop: () => void): () => void {
    this._crop = crop;
    return () => {
      if (this._crop === crop) this._crop = undefined;
    };
  }

  crop(): void {
    this._crop?.();
  }
}
