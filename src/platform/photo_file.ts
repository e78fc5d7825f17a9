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
