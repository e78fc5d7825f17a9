import { CommonActions, StackActions, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, useWindowDimensions, View, type ViewStyle } from 'react-native';
import { Appbar, Icon, useTheme } from 'react-native-paper';

import { AlertasUtils, popTopmost } from '../helpers/alertas_utils';
import { useRegistry } from '../notifier/service_registry';
import { CropController, Cropper } from '../components/cropper';
import { FitText } from '../components/fit_text';
import { clearImageCache } from '../platform/image_cache';
import { useScreenFocus } from '../platform/overlay_focus';
import { photoAddress, savePhoto, type PhotoFile } from '../platform/photo_file';
import { takePicture, type Picture } from '../platform/photo_picker';
import { AppPreference } from '../preference/app_preference';
import { FotoPreviewRoute, Routes, type RootStackParamList } from '../routes';
import { AdminApiService } from '../services/admin_api_service';
import { AlumnoApiServices } from '../services/alumno_api_services';
import type { UploadResult } from '../services/photo_upload';
import type { AppTheme } from '../theme';
import { setPreviewSend } from './foto_preview';
import { REGRESAR } from '../UI/textos';

export const FOTO_TITLE = 'Recorte de foto';
export const UPLOADED_TITLE = 'Actualizado';
export const UPLOADED_MESSAGE = 'Se ha actualizado con exito';
export const ALERT_TITLE = 'Alerta';
export const UNEXPECTED_MESSAGE = 'Ha ocurrido un error inesperado, inténtalo más tarde';
/** The title bar's text size (Material's small top app bar). */
const TITLE_SIZE = 22;
/** The session is no longer valid (server contract). */
const SESSION_ENDED = 9000;

type FotoNavigation = NativeStackNavigationProp<RootStackParamList, typeof Routes.tomarFoto>;

/** Resolves with the camera picture, or nothing (cancelled, refused, failed). */
export function showcamer(): Promise<Picture | null> {
  return takePicture();
}

type UploadOutcome = { kind: 'alert'; title: string; message: string } | { kind: 'signOut' };

/** The one outcome an upload result shows (the session's end is not shown). */
export function uploadOutcome(result: UploadResult): UploadOutcome {
  if (!('success' in result))
    return { kind: 'alert', title: ALERT_TITLE, message: UNEXPECTED_MESSAGE };
  if (result.success === true)
    return { kind: 'alert', title: UPLOADED_TITLE, message: UPLOADED_MESSAGE };
  if (result.status_code === SESSION_ENDED) return { kind: 'signOut' };
  const message = result.message;
  return {
    kind: 'alert',
    title: ALERT_TITLE,
    message: typeof message === 'string' && message.trim() !== '' ? message : UNEXPECTED_MESSAGE,
  };
}

/**
 * "/tomarfoto": the camera once on opening, then the crop screen; the
 * scissors cut the frame out, the preview confirms it, the upload of the
 * user's kind sends it, and its alert leads home (or the session's end to
 * the login).
 */
export function FotoScreen() {
  const navigation = useNavigation<FotoNavigation>();
  const theme = useTheme<AppTheme>();
  const registry = useRegistry();
  const { width, height } = useWindowDimensions();
  const [cropController] = useState(() => new CropController());
  const [alertas] = useState(() => new AlertasUtils());
  const [picture, setPicture] = useState<Picture | null>(null);
  const asked = useRef(false);
  /** A cut under way: the scissors wait for it (the spinner may not be up yet). */
  const cutting = useRef(false);
  // The heading takes the focus (and the screen reader's) once the crop screen is drawn.
  const heading = useRef<View>(null);
  useScreenFocus(heading, picture !== null);

  // Taking the picture: once, as the screen opens.
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    void showcamer().then((picked) => {
      if (picked) setPicture(picked);
      else setTimeout(() => navigation.goBack(), 0);
    });
  }, [navigation]);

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
    setPreviewSend(() => void subirFoto(photo));
    navigation.dispatch(StackActions.push(FotoPreviewRoute, { uri: photoAddress(photo) }));
  };

  const cropFailed = () => {
    cutting.current = false;
    alertas.cerrarProgres(navigation);
    alertas.mostrarAlerta(navigation, UNEXPECTED_MESSAGE);
  };

  const subirFoto = async (file: PhotoFile) => {
    popTopmost(navigation, FotoPreviewRoute);
    alertas.mostrarProgres(navigation);
    const session = new AppPreference();
    let outcome: UploadOutcome;
    try {
      const service = session.iscolab
        ? registry.get(AdminApiService)
        : registry.get(AlumnoApiServices);
      outcome = uploadOutcome(await service.subirImagen(file));
    } catch {
      outcome = { kind: 'alert', title: ALERT_TITLE, message: UNEXPECTED_MESSAGE };
    }
    if (outcome.kind === 'signOut') {
      setTimeout(() => {
        session.dispose();
        navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: Routes.login }] }));
      }, 0);
      return;
    }
    alertas.cerrarProgres(navigation);
    alertas.mostrarAlertaAction(navigation, session.iscolab, outcome.message, outcome.title);
  };

  // The preview's "Actualizar foto" reaches this screen while it is open.
  useEffect(() => () => setPreviewSend(undefined), []);

  const confirm = () => {
    if (cutting.current) return;
    cutting.current = true;
    void clearImageCache();
    alertas.mostrarProgres(navigation);
    cropController.crop();
  };

  if (!picture) {
    // The camera (or the browser's chooser) is open over an empty screen.
    return <View style={styles.empty} testID="foto-picking" />;
  }

  return (
    <View style={styles.page} testID="foto-screen">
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
      <View style={styles.body}>
        <View style={styles.cropArea}>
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
  page: { flex: 1, backgroundColor: '#000000' },
  bar: { height: 56 },
  title: { color: '#FFFFFF', lineHeight: 28 },
  body: { flex: 1, backgroundColor: '#000000' },
  // The corners stay clear of the screen's edges (system back gestures) and of the button.
  cropArea: { flex: 1, paddingHorizontal: 20, paddingTop: 20, paddingBottom: 88 },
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
