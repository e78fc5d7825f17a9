import { toQrImageData } from './qr_image_data';

/**
 * The QR encoder. Android and iOS bundle it with the app; on the web it is a
 * chunk of its own, fetched the first time the credential screen draws a
 * student's back, which it does, turned away, as it opens (qr_encoder.web.ts).
 */
export function loadQrEncoder(): Promise<typeof toQrImageData> {
  return Promise.resolve(toQrImageData);
}
