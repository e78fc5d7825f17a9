import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { useRef } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { DialogFrame, dialogFit } from '../helpers/alertas_utils';
import { FRAME_RATIO } from '../components/cropper/crop_geometry';
import { photoAt } from '../platform/photo_file';
import { ROBOTO, useRoboto } from '../platform/roboto_font';
import type { FotoPreviewRoute, RootStackParamList } from '../routes';
import { useSession } from '../session/use_session';
import type { AppTheme } from '../theme';
import { subirFoto } from './foto_upload';

export const PREVIEW_TITLE = 'Previsualización';
export const PREVIEW_DISCARD = 'Descartar';
export const PREVIEW_SEND = 'Actualizar foto';

type Props = NativeStackScreenProps<RootStackParamList, typeof FotoPreviewRoute>;

/**
 * The cut-out photo for confirmation. "Descartar", a tap outside and back
 * close it (the crop screen below is as it was); "Actualizar foto" sends it
 * through the session.
 */
export function FotoPreviewOverlay({ navigation, route }: Props) {
  const theme = useTheme<AppTheme>();
  const fontReady = useRoboto();
  const { width, height } = useWindowDimensions();
  // The photo as large as fits the dialog, leaving room for title and buttons
  // (on a window too small even for that, the dialog's content scrolls).
  const room = dialogFit(width).maxWidth - 48;
  const photoHeight = Math.max(
    Math.min(120, room / FRAME_RATIO),
    Math.min(360, height - 240, room / FRAME_RATIO),
  );
  const photoWidth = photoHeight * FRAME_RATIO;
  const session = useSession();
  const sent = useRef(false);
  const close = () => navigation.goBack();
  // One upload per preview, however fast the second tap comes.
  const sendOnce = () => {
    if (sent.current) return;
    sent.current = true;
    void subirFoto(navigation, session, photoAt(route.params.uri));
  };
  const label = [styles.label, { color: theme.app.primaryColor }, fontReady && styles.roboto];

  return (
    <DialogFrame
      label={PREVIEW_TITLE}
      role="dialog"
      onOutside={close}
      testID="foto-preview"
      style={styles.dialog}
    >
      <Text style={[styles.title, label]} role="heading" maxFontSizeMultiplier={1.3}>
        {PREVIEW_TITLE}
      </Text>
      <View style={[styles.photoBox, { width: photoWidth, height: photoHeight }]}>
        {/* Every cut is written to the same file: never shown from a cache. */}
        <Image
          source={{ uri: route.params.uri }}
          style={StyleSheet.absoluteFill}
          contentFit="contain"
          cachePolicy="none"
          testID="foto-preview-image"
          accessibilityLabel="Foto recortada"
        />
      </View>
      <View style={styles.actions}>
        <Button mode="text" onPress={close} labelStyle={label} testID="foto-preview-descartar">
          {PREVIEW_DISCARD}
        </Button>
        <Button mode="text" onPress={sendOnce} labelStyle={label} testID="foto-preview-actualizar">
          {PREVIEW_SEND}
        </Button>
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  dialog: { minWidth: 0, paddingBottom: 12, alignItems: 'stretch' },
  title: { marginHorizontal: 24, marginBottom: 16, fontSize: 22, lineHeight: 28 },
  label: { fontWeight: '500' },
  roboto: { fontFamily: ROBOTO },
  photoBox: {
    alignSelf: 'center',
    marginHorizontal: 24,
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: '#000000',
  },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    paddingHorizontal: 12,
    marginTop: 12,
  },
});
