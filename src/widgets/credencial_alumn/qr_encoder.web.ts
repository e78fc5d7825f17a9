import type { toQrImageData } from './qr_image_data';

/** The QR encoder, loaded on first use: its chunk stays out of the first page load. */
export function loadQrEncoder(): Promise<typeof toQrImageData> {
  return import('./qr_image_data').then((module) => module.toQrImageData);
}
