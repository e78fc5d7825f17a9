import { PHOTO_FILE_NAME, type PhotoFile } from './photo_file_types';

export { PHOTO_FILE_NAME, type PhotoFile };

/** The object address of the photo on show; released when a newer photo replaces it. */
let shown: { photo: PhotoFile; address: string } | undefined;

/** Browsers have no cache directory for us: the picture is held as a `File` named "image.jpg". */
export async function savePhoto(bytes: Uint8Array): Promise<PhotoFile> {
  return new File([bytes as BlobPart], PHOTO_FILE_NAME, { type: 'application/octet-stream' });
}

/** An address the image views can show the saved photo from (one at a time). */
export function photoAddress(photo: PhotoFile): string {
  if (shown?.photo === photo) return shown.address;
  if (shown) URL.revokeObjectURL(shown.address);
  // Shown as a PNG: the bytes are PNG whatever the name says.
  const address = URL.createObjectURL(new Blob([photo as unknown as Blob], { type: 'image/png' }));
  shown = { photo, address };
  return address;
}

/** The saved photo again, from the address it is shown at. */
export function photoAt(address: string): PhotoFile {
  if (shown?.address === address) return shown.photo;
  return {
    name: PHOTO_FILE_NAME,
    arrayBuffer: () => fetch(address).then((response) => response.arrayBuffer()),
  };
}

/** The whole content of a picture the image tools produced (a blob or data address), which is released. */
export async function readPictureBytes(uri: string): Promise<Uint8Array> {
  const response = await fetch(uri);
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
  return bytes;
}
