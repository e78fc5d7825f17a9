import { PHOTO_FILE_NAME, type PhotoFile } from './photo_file_types';

export { PHOTO_FILE_NAME, type PhotoFile };

/** Browsers have no cache directory for us: the picture is held as a `File` named "image.jpg". */
export async function savePhoto(bytes: Uint8Array): Promise<PhotoFile> {
  return new File([bytes as BlobPart], PHOTO_FILE_NAME, { type: 'application/octet-stream' });
}
