import type { Picture } from '../../platform/photo_picker';
import type { CropController } from './controller';

export interface CropperProps {
  picture: Picture;
  controller: CropController;
  /** The frame's region at the picture's own resolution, as PNG. */
  onCropped: (bytes: Uint8Array) => void;
  /** The cut could not be made (the picture file went away, the encoder failed). */
  onCropFailed: (error: unknown) => void;
  testID?: string;
}
