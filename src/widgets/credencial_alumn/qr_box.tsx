import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { afterPaint } from '../../platform/after_paint';
import { base64Encode } from '../../services/codecs';
import { loadQrEncoder } from './qr_encoder';

export const QR_MARGIN = 10;
export const QR_DESCRIPTION =
  'Código QR para verificar la credencial en el sitio de la universidad';

/**
 * The white S × S box of the QR code. It shows at once, empty; the code is
 * rendered after the face has been drawn (the encoder is loaded on first
 * use) and appears inside the margin when its PNG is ready. A payload the
 * encoder refuses leaves the box white.
 */
export function QrBox({ payload, size }: { payload: string; size: number }) {
  const [image, setImage] = useState<{ key: string; uri: string } | null>(null);
  const key = `${size}:${payload}`;

  useEffect(() => {
    let alive = true;
    const cancel = afterPaint(() => {
      void loadQrEncoder()
        .then((toQrImageData) => toQrImageData(payload, size))
        .then((png) => {
          if (alive && png) setImage({ key, uri: `data:image/png;base64,${base64Encode(png)}` });
        })
        .catch(() => undefined);
    });
    return () => {
      alive = false;
      cancel();
    };
  }, [key, payload, size]);

  const inner = size - 2 * QR_MARGIN;
  return (
    <View style={[styles.box, { width: size, height: size }]} testID="qr-box">
      {image && image.key === key ? (
        // One picture with one name: the name is on the frame, the image has none.
        <View accessible accessibilityRole="image" accessibilityLabel={QR_DESCRIPTION}>
          <Image
            source={{ uri: image.uri }}
            resizeMode="contain"
            style={{ width: inner, height: inner }}
            testID="qr-image"
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'center',
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    padding: QR_MARGIN,
  },
});
