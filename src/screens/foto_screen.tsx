import { StackActions, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View, type ViewStyle } from 'react-native';
import { ActivityIndicator, Appbar, Button, Icon, Text, useTheme } from 'react-native-paper';

import { AlertasUtils } from '../helpers/alertas_utils';
import { CropController, Cropper } from '../components/cropper';
import {
  FRAME_RATIO,
  holdsSmallestFrame,
  MIN_CROP_WIDTH,
} from '../components/cropper/crop_geometry';
import { FitText } from '../components/fit_text';
import { clearImageCache } from '../platform/image_cache';
import { useScreenFocus } from '../platform/overlay_focus';
import { photoAddress, savePhoto, type PhotoFile } from '../platform/photo_file';
import { takePicture, type Picture } from '../platform/photo_picker';
import { FotoPreviewRoute, type Routes, type RootStackParamList } from '../routes';
import type { AppTheme } from '../theme';
import { UNEXPECTED_MESSAGE } from './foto_upload';
import { CARGANDO, REGRESAR } from '../UI/textos';

export const FOTO_TITLE = 'Recorte de foto';
export {
  ALERT_TITLE,
  UNEXPECTED_MESSAGE,
  UPLOADED_MESSAGE,
  UPLOADED_TITLE,
  uploadOutcome,
} from './foto_upload';
/** The title bar's text size (Material's small top app bar). */
const TITLE_SIZE = 22;

type FotoNavigation = NativeStackNavigationProp<RootStackParamList, typeof Routes.tomarFoto>;

export const NOT_IMAGE_MESSAGE =
  'El archivo elegido no es una imagen. Elige una foto en formato JPEG o PNG.';
export const TOO_SMALL_MESSAGE = `La foto es demasiado pequeña para una credencial: elige una de al menos ${MIN_CROP_WIDTH} × ${Math.ceil(MIN_CROP_WIDTH / FRAME_RATIO)} píxeles.`;
export const PICK_AGAIN = 'Elegir otra foto';

/**
 * The camera's outcome: its picture, nothing (cancelled, refused, failed),
 * or a refusal to show (not a picture, too small for the smallest frame).
 * `onChosen` runs once a file is in hand, before the slow decode.
 */
export async function showcamer(
  onChosen?: () => void,
): Promise<{ picture: Picture } | { refused: string } | null> {
  const outcome = await takePicture(onChosen);
  if (outcome.kind === 'none') return null;
  if (outcome.kind === 'notImage') return { refused: NOT_IMAGE_MESSAGE };
  if (!holdsSmallestFrame(outcome.picture)) return { refused: TOO_SMALL_MESSAGE };
  return { picture: outcome.picture };
}

/** Before the crop screen: the camera is open, its picture is being decoded, or it was refused. */
type Waiting = { kind: 'picking' } | { kind: 'decoding' } | { kind: 'refused'; message: string };

/**
 * "/tomarfoto": the camera once on opening, then the crop screen; the
 * scissors cut the frame out, the preview confirms it, the upload of the
 * user's kind sends it, and its alert leads home (or the session's end to
 * the login).
 */
export function FotoScreen() {
  const navigation = useNavigation<FotoNavigation>();
  const theme = useTheme<AppTheme>();
  const { width, height } = useWindowDimensions();
  const [cropController] = useState(() => new CropController());
  const [alertas] = useState(() => new AlertasUtils());
  const [picture, setPicture] = useState<Picture | null>(null);
  const [waiting, setWaiting] = useState<Waiting>({ kind: 'picking' });
  const asked = useRef(false);
  /** Mounted: the camera's outcome still has a screen to land on. */
  const open = useRef(false);
  /** A cut under way: the scissors wait for it (the spinner may not be up yet). */
  const cutting = useRef(false);
  // The heading takes the focus (and the screen reader's) once the crop screen is drawn.
  const heading = useRef<View>(null);
  useScreenFocus(heading, picture !== null);

  // Taking the picture: once as the screen opens, and again from "Elegir otra
  // foto" after a refusal. No picture closes the screen.
  const pick = useCallback(() => {
    setWaiting({ kind: 'picking' });
    void showcamer(() => setWaiting({ kind: 'decoding' })).then((picked) => {
      // Left meanwhile (back while a large picture decodes): nothing more to do here.
      if (!open.current) return;
      if (!picked) {
        setTimeout(() => navigation.goBack(), 0);
      } else if ('picture' in picked) {
        setPicture(picked.picture);
      } else {
        setWaiting({ kind: 'refused', message: picked.refused });
        alertas.mostrarAlerta(navigation, picked.refused);
      }
    });
  }, [navigation, alertas]);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    pick();
  }, [pick]);

  // The crop hint, on the next turn after the crop screen is composed: first
  // shown, and laid out anew for a new screen size while nothing is over it.
  const hinted = useRef(false);
  useEffect(() => {
    if (!picture) return;
    const first = !hinted.current;
    hinted.current = true;
    const timer = setTimeout(() => {
      if (first || navigation.isFocused()) alertas.mostrarpellisco(navigation);
    }, 0);
    return () => clearTimeout(timer);
  }, [picture, width, height, navigation, alertas]);

  const showImage = async (bytes: Uint8Array) => {
    cutting.current = false;
    alertas.cerrarProgres(navigation);
    let photo: PhotoFile;
    try {
      photo = await savePhoto(bytes);
    } catch {
      alertas.mostrarAlerta(navigation, UNEXPECTED_MESSAGE);
      return;
    }
    navigation.dispatch(StackActions.push(FotoPreviewRoute, { uri: photoAddress(photo) }));
  };

  const cropFailed = () => {
    cutting.current = false;
    alertas.cerrarProgres(navigation);
    alertas.mostrarAlerta(navigation, UNEXPECTED_MESSAGE);
  };

  const confirm = () => {
    if (cutting.current) return;
    cutting.current = true;
    void clearImageCache();
    alertas.mostrarProgres(navigation);
    cropController.crop();
  };

  const header = (
    <Appbar.Header style={[styles.bar, { backgroundColor: theme.colors.primary }]}>
      <Appbar.BackAction
        color="#FFFFFF"
        onPress={() => navigation.goBack()}
        accessibilityLabel={REGRESAR}
        testID="foto-back"
      />
      <Appbar.Content
        title={
          // On one line, shrunk where the bar is too narrow for it (a zoomed-in browser).
          <View ref={heading} role="heading" accessible testID="foto-heading">
            <FitText fontSize={TITLE_SIZE} style={styles.title} testID="foto-title-text">
              {FOTO_TITLE}
            </FitText>
          </View>
        }
        titleMaxFontSizeMultiplier={1}
        testID="foto-title"
      />
    </Appbar.Header>
  );

  if (!picture && waiting.kind === 'picking') {
    // The camera (or the browser's chooser) is open over an empty screen.
    return <View style={styles.empty} testID="foto-picking" />;
  }

  if (!picture && waiting.kind === 'decoding') {
    return (
      <View style={[styles.empty, styles.centre]} testID="foto-decoding">
        <ActivityIndicator size="large" color="#FFFFFF" accessibilityLabel={CARGANDO} />
      </View>
    );
  }

  if (!picture) {
    // Refused: the reason stays under the alert, and another picture can be chosen.
    return (
      <View style={styles.page} testID="foto-refused">
        {header}
        <View style={[styles.body, styles.centre, styles.refused]}>
          <Text style={styles.refusedText} variant="bodyLarge">
            {waiting.kind === 'refused' ? waiting.message : ''}
          </Text>
          <Button
            mode="contained"
            onPress={pick}
            buttonColor={theme.app.primaryColor}
            textColor="#FFFFFF"
            testID="foto-elegir"
          >
            {PICK_AGAIN}
          </Button>
        </View>
      </View>
    );
  }

  return (
    <View style={styles.page} testID="foto-screen">
      {header}
      <View style={styles.body}>
        <View style={[styles.cropArea, width > height && styles.cropAreaSideways]}>
          <Cropper
            picture={picture}
            controller={cropController}
            onCropped={(bytes) => void showImage(bytes)}
            onCropFailed={cropFailed}
          />
        </View>
        <Pressable
          onPress={confirm}
          style={({ pressed }) => [
            styles.fab,
            fabShadow,
            { backgroundColor: theme.app.primaryColor, opacity: pressed ? 0.85 : 1 },
          ]}
          accessibilityRole="button"
          accessibilityLabel="Recortar"
          testID="foto-recortar"
        >
          <Icon source="content-cut" size={24} color="#FFFFFF" />
        </Pressable>
      </View>
    </View>
  );
}

// Elevation 4: Android's own, a matching shadow elsewhere.
const fabShadow = {
  elevation: 4,
  boxShadow: '0px 2px 4px rgba(0, 0, 0, 0.28), 0px 4px 5px rgba(0, 0, 0, 0.14)',
} as ViewStyle;

const styles = StyleSheet.create({
  empty: { flex: 1, backgroundColor: '#000000' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  refused: { paddingHorizontal: 32, gap: 24 },
  refusedText: { color: '#FFFFFF', textAlign: 'center' },
  page: { flex: 1, backgroundColor: '#000000' },
  bar: { height: 56 },
  title: { color: '#FFFFFF', lineHeight: 28 },
  body: { flex: 1, backgroundColor: '#000000' },
  // The corners stay clear of the screen's edges (system back gestures) and of the button.
  cropArea: { flex: 1, paddingHorizontal: 20, paddingTop: 20, paddingBottom: 88 },
  // A window wider than high (held sideways, zoomed in) keeps its height for
  // the picture: the button's room is at the side instead.
  cropAreaSideways: { paddingRight: 88, paddingBottom: 20 },
  fab: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
