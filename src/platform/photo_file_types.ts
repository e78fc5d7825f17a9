/**
 * The cropped profile photo as the upload needs it: a file name (the last
 * segment of its path) and its bytes. An expo-file-system `File` and a
 * browser `File` both fit as they are.
 */
export interface PhotoFile {
  readonly name: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** The photo's file name: PNG data under the name the server expects. */
export const PHOTO_FILE_NAME = 'image.jpg';
