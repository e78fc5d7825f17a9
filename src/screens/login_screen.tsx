import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import {
  Image,
  Keyboard,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { HelperText, TextInput, useTheme } from 'react-native-paper';

import { AlertasUtils } from '../helpers/alertas_utils';
import { useResposive, type Resposive } from '../helpers/resposive';
import { useListenable } from '../notifier/service_registry';
import { AppPreference } from '../preference/app_preference';
import { LoginFormProvider } from '../provider/login_form_provider';
import { Routes, type RootStackParamList } from '../routes';
import { LoginApiService } from '../services/login_api_service';
import type { AppTheme } from '../theme';
import { InputDecoratios } from '../UI/input_decoratios';

export const MENSAJE_CAMPOS = 'Debes de llenar todos los campos para poder iniciar sesión';
export const MENSAJE_INESPERADO = 'Ha ocurrido un error inesperado, inténtelo más tarde';

// A deep orange: white text on it keeps a contrast of 4.5:1 at every size the button's text takes.
const ORANGE = '#C24E00';
const GREY = '#9E9E9E';

/** Fewer than 2 characters is not a user name; the server decides the rest. */
export function validarUsuario(value: string): string | null {
  return Array.from(value).length < 2 ? 'Usuario no valido' : null;
}

export function validarPassword(value: string): string | null {
  return Array.from(value).length < 2 ? 'Formato de contraseña incorrecto' : null;
}

/** The session written by a successful login, read from the answer before anything is stored. */
interface Sesion {
  readonly isColab: boolean;
  readonly nombreCompleto: string;
  readonly foto: string;
  readonly token: string;
  readonly idUsuario: string;
  /** Students only: staff always store 16. */
  readonly idnivacad: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A decimal integer as text ("3", "+3", " 03 "); null for anything else. */
function decimalInteger(value: unknown): number | null {
  if (typeof value !== 'string' || !/^\s*[+-]?\d+\s*$/.test(value)) return null;
  const n = Number(value.trim());
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * Reads a successful answer whole. Null when a field the session needs is
 * missing or of another type, so that nothing is stored from half an answer.
 */
export function leerSesion(answer: Record<string, unknown>): Sesion | null {
  const { token, datos } = answer;
  if (typeof token !== 'string' || !isRecord(datos)) return null;
  const { isColab, nombre, ap_paterno, ap_materno, foto } = datos;
  if (typeof isColab !== 'boolean') return null;
  if (
    typeof nombre !== 'string' ||
    typeof ap_paterno !== 'string' ||
    typeof ap_materno !== 'string'
  )
    return null;
  if (typeof foto !== 'string') return null;
  const common = { nombreCompleto: `${nombre} ${ap_paterno} ${ap_materno}`, foto, token };
  if (isColab) {
    if (typeof datos.idcolab !== 'string') return null;
    return { ...common, isColab, idUsuario: datos.idcolab, idnivacad: 16 };
  }
  const idnivacad = decimalInteger(datos.idnivacad);
  if (typeof datos.idalumno !== 'string' || idnivacad === null) return null;
  return { ...common, isColab, idUsuario: datos.idalumno, idnivacad };
}

type LoginNavigation = NativeStackNavigationProp<RootStackParamList, typeof Routes.login>;

/** Writes the session in its fixed order and replaces the login by the home of the user's kind. */
function _guardarSesion(sesion: Sesion, navigation: LoginNavigation): void {
  const prefs = new AppPreference();
  prefs.iscolab = sesion.isColab;
  prefs.nombreCompleto = sesion.nombreCompleto;
  prefs.urlFoto = sesion.foto;
  prefs.token = sesion.token;
  if (prefs.iscolab) {
    prefs.paginaInicio = Routes.homeAdmin;
    prefs.idnivacad = 16;
    prefs.idUsuario = sesion.idUsuario;
    navigation.replace(Routes.homeAdmin);
  } else {
    prefs.paginaInicio = Routes.homeAlumno;
    prefs.idnivacad = sesion.idnivacad;
    prefs.idUsuario = sesion.idUsuario;
    navigation.replace(Routes.homeAlumno);
  }
}

/** Pressing "Ingresar". A press while a login is in flight does nothing. */
export async function ingresar(
  form: LoginFormProvider,
  navigation: LoginNavigation,
): Promise<void> {
  if (form.isLoading) return;
  const alertas = new AlertasUtils();
  form.isLoading = true;
  Keyboard.dismiss();
  alertas.mostrarProgres(navigation);
  let progressUp = true;
  const done = () => {
    if (form.isLoading) form.isLoading = false;
    if (progressUp) {
      progressUp = false;
      alertas.cerrarProgres(navigation);
    }
  };
  try {
    if (!form.isValidForm()) {
      done();
      alertas.mostrarAlerta(navigation, MENSAJE_CAMPOS);
      return;
    }
    const answer: unknown = await new LoginApiService().login(form.user, form.password);
    done();
    const envelope = isRecord(answer) ? answer : {};
    if (envelope.success === true) {
      const sesion = leerSesion(envelope);
      if (sesion) _guardarSesion(sesion, navigation);
      else alertas.mostrarAlerta(navigation, MENSAJE_INESPERADO);
    } else if (envelope.success === false) {
      const { message } = envelope;
      alertas.mostrarAlerta(
        navigation,
        typeof message === 'string' && message !== '' ? message : MENSAJE_INESPERADO,
      );
    } else {
      alertas.mostrarAlerta(navigation, MENSAJE_INESPERADO);
    }
  } catch {
    // The request completes with an envelope; should anything else fail, the screen is not left blocked.
    done();
    alertas.mostrarAlerta(navigation, MENSAJE_INESPERADO);
  } finally {
    done();
  }
}

type Field = 'user' | 'password';

/** The user and password fields and the "Ingresar" button. */
const _LoginForm = function LoginForm({ form, r }: { form: LoginFormProvider; r: Resposive }) {
  useListenable(form);
  const theme = useTheme<AppTheme>();
  const navigation = useNavigation<LoginNavigation>();
  const [user, setUser] = useState(form.user);
  const [password, setPassword] = useState(form.password);
  // A field shows its validator's message once the user has changed it, or after a submission.
  const [touched, setTouched] = useState<Record<Field, boolean>>({ user: false, password: false });
  const [focused, setFocused] = useState<Field | null>(null);
  const passwordRef = useRef<NativeTextInput>(null);

  useEffect(
    () =>
      form.formKey.attach({
        validate: () => {
          setTouched({ user: true, password: true });
          return validarUsuario(form.user) === null && validarPassword(form.password) === null;
        },
      }),
    [form],
  );

  const userError = touched.user ? validarUsuario(user) : null;
  const passwordError = touched.password ? validarPassword(password) : null;
  const loading = form.isLoading;

  return (
    <View style={styles.form} testID="login-form">
      <View>
        <TextInput
          {...InputDecoratios.authInputDecoratio(
            { theme, focused: focused === 'user' },
            'Ejemplo: 123456 0 usuario12',
            false,
            form,
            'Usuario',
            'account',
          )}
          value={user}
          onChangeText={(text) => {
            form.user = text;
            setUser(text);
            setTouched((t) => (t.user ? t : { ...t, user: true }));
          }}
          onFocus={() => setFocused('user')}
          onBlur={() => setFocused((f) => (f === 'user' ? null : f))}
          error={userError !== null}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="username"
          textContentType="username"
          returnKeyType="next"
          onSubmitEditing={() => passwordRef.current?.focus()}
          submitBehavior="submit"
          allowFontScaling={false}
          maxFontSizeMultiplier={1}
          accessibilityLabel="Usuario"
          testID="login-usuario"
        />
        {userError !== null && (
          <HelperText type="error" maxFontSizeMultiplier={1} allowFontScaling={false} role="alert">
            {userError}
          </HelperText>
        )}
      </View>
      <View style={styles.gap} />
      <View>
        <TextInput
          {...InputDecoratios.authInputDecoratio(
            { theme, focused: focused === 'password' },
            '*******',
            true,
            form,
            'Password',
            'lock',
          )}
          ref={passwordRef}
          value={password}
          onChangeText={(text) => {
            form.password = text;
            setPassword(text);
            setTouched((t) => (t.password ? t : { ...t, password: true }));
          }}
          onFocus={() => setFocused('password')}
          onBlur={() => setFocused((f) => (f === 'password' ? null : f))}
          secureTextEntry={!form.isVisivle}
          error={passwordError !== null}
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          textContentType="password"
          returnKeyType="go"
          onSubmitEditing={() => void ingresar(form, navigation)}
          submitBehavior="blurAndSubmit"
          allowFontScaling={false}
          maxFontSizeMultiplier={1}
          accessibilityLabel="Password"
          testID="login-password"
        />
        {passwordError !== null && (
          <HelperText type="error" maxFontSizeMultiplier={1} allowFontScaling={false} role="alert">
            {passwordError}
          </HelperText>
        )}
      </View>
      <View style={styles.gap} />
      <Pressable
        onPress={() => void ingresar(form, navigation)}
        disabled={loading}
        accessibilityRole="button"
        accessibilityLabel={loading ? 'Cargando' : 'Ingresar'}
        accessibilityState={{ disabled: loading, busy: loading }}
        android_ripple={{ color: 'rgba(255, 255, 255, 0.3)' }}
        style={({ pressed }) => [
          styles.button,
          { backgroundColor: loading ? GREY : ORANGE, opacity: pressed && !loading ? 0.85 : 1 },
        ]}
        testID="login-ingresar"
      >
        <Text
          allowFontScaling={false}
          style={[styles.buttonText, { fontSize: r.diagonalPercent(2.2) }]}
        >
          {loading ? 'Cargando ....' : 'Ingresar'}
        </Text>
      </Pressable>
    </View>
  );
};

export const LoginForm = _LoginForm;

/** The background picture is drawn 1080 × 2160 (scripts/draw_images.mjs). */
const BACKGROUND_ASPECT = 1080 / 2160;
/**
 * How far down the picture its purple band reaches, across the middle 70 %
 * of its width where the logo sits (measured on assets/img/background.png).
 */
export const BACKGROUND_PURPLE = 0.306;
/** Where the purple should end on screen: under the logo (6 % + 23 %), above the form (33 %). */
const PURPLE_END = 0.3;

/**
 * Where the background picture is drawn to cover a `width` × `height` box:
 * scaled up or down until it covers the box, centred across, and moved up
 * (never leaving a gap at the bottom) until its purple band ends between the
 * logo and the form. The white word mark then stays on the purple and the
 * fields on the light part, on a phone, a tablet, and a landscape window
 * alike.
 */
export function backgroundFrame(width: number, height: number) {
  const drawnWidth = Math.max(width, height * BACKGROUND_ASPECT);
  const drawnHeight = drawnWidth / BACKGROUND_ASPECT;
  const raise = Math.min(0, PURPLE_END * height - BACKGROUND_PURPLE * drawnHeight);
  const top = Math.max(height - drawnHeight, raise);
  return { left: (width - drawnWidth) / 2, top, width: drawnWidth, height: drawnHeight };
}

function LoginBackground({ r }: { r: Resposive }) {
  return (
    <View
      style={[styles.background, { width: r.width, height: r.height }]}
      pointerEvents="none"
      aria-hidden
      testID="login-background"
    >
      <Image
        source={require('../../assets/img/background.png')}
        resizeMode="stretch"
        style={[styles.backgroundImage, backgroundFrame(r.width, r.height)]}
        accessible={false}
      />
    </View>
  );
}

/** The screen of the route "login". */
export function LoginScreen() {
  const [form] = useState(() => new LoginFormProvider());
  const r = useResposive();
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[
        styles.column,
        { minHeight: r.height, paddingHorizontal: r.widthPercent(8) },
      ]}
      bounces
      alwaysBounceVertical
      overScrollMode="always"
      keyboardShouldPersistTaps="handled"
      testID="login-screen"
    >
      {/* The background is part of the page: one screen high, it scrolls with the rest. */}
      <LoginBackground r={r} />
      <View style={{ height: r.heightPercent(6) }} />
      <Image
        source={require('../../assets/img/idosmera.png')}
        resizeMode="contain"
        style={{ width: r.widthPercent(70), height: r.heightPercent(23) }}
        accessibilityRole="image"
        accessibilityLabel="IdOsmera"
        testID="login-logo"
      />
      <View style={{ height: r.heightPercent(4) }} />
      <LoginForm form={form} r={r} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  background: { position: 'absolute', top: 0, left: 0, overflow: 'hidden' },
  backgroundImage: { position: 'absolute' },
  column: { alignItems: 'center', paddingBottom: 30 },
  form: { alignSelf: 'stretch' },
  gap: { height: 30 },
  button: {
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    paddingVertical: 12,
    borderRadius: 8,
    overflow: 'hidden',
  },
  buttonText: { color: '#FFFFFF', fontWeight: '600' },
});
