import { File, Paths } from 'expo-file-system';

import { PHOTO_FILE_NAME, type PhotoFile } from './photo_file_types';

export { PHOTO_FILE_NAME, type PhotoFile };

/** Writes the picture to "image.jpg" in the cache directory, replacing the last one, and returns that file. */
export async function savePhoto(bytes: Uint8Array): Promise<PhotoFile> {
  const file = new File(Paths.cache, PHOTO_FILE_NAME);
  file.create({ overwrite: true });
  file.write(bytes);
  return file;
}

/** An address the image views can show the saved photo from. */
export function photoAddress(photo: PhotoFile): string {
  return (photo as File).uri;
}

/** The saved photo again, from the address it is shown at. */
export function photoAt(address: string): PhotoFile {
  return new File(address);
}

/** The whole content of a picture file the image tools wrote; the file itself goes. */
export async function readPictureBytes(uri: string): Promise<Uint8Array> {
  const file = new File(uri);
  const bytes = await file.bytes();
  try {
    file.delete();
  } catch {
    // left for the system to clear with the rest of the cache
  }
  return bytes;
}
