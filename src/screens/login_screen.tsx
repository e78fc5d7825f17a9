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
import { useTheme } from 'react-native-paper';

import { AlertasUtils } from '../helpers/alertas_utils';
import { useResposive, type Resposive } from '../helpers/resposive';
import { useListenable } from '../notifier/service_registry';
import { loginLogo, prefetchLoginPictures } from '../platform/login_pictures';
import { useScreenFocus } from '../platform/overlay_focus';
import { tokenStore } from '../platform/token_store';
import { LoginFormProvider } from '../provider/login_form_provider';
import { Routes, type RootStackParamList } from '../routes';
import { preloadHomes } from './routed_screens';
import { useShortcutsSignedOut } from '../shortcuts';
import { MENSAJE_INESPERADO, type LoginOutcome } from '../services/login_session';
import type { Session } from '../session/session';
import { useSession } from '../session/use_session';
import type { AppTheme } from '../theme';
import { InputDecoratios } from '../UI/input_decoratios';
import { APP_TITLE } from '../UI/textos';
import { LoginBackground } from '../widgets/login_widgets/login_background';
import { LoginField } from '../widgets/login_widgets/login_field';

export const MENSAJE_CAMPOS = 'Debes de llenar todos los campos para poder iniciar sesión';
export const USUARIO = 'Usuario';
export const PASSWORD = 'Password';
export const INGRESAR = 'Ingresar';
export const CARGANDO_LOGIN = 'Cargando ....';
/** Longer than any user name the institution hands out; the field takes no more. */
export const USUARIO_MAX_LENGTH = 100;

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

type LoginNavigation = NativeStackNavigationProp<RootStackParamList, typeof Routes.login>;

/**
 * Pressing "Ingresar". A press while a login is in flight does nothing. A
 * successful sign-in is the session's: the home takes the login's place (and
 * the progress overlay's) as the session changes.
 */
export async function ingresar(
  form: LoginFormProvider,
  navigation: LoginNavigation,
  session: Session,
): Promise<void> {
  if (form.isLoading) return;
  // The homes' code (a chunk of its own on web) is asked for as the user
  // starts filling in the form (`LoginForm`); asked again here for a press
  // on fields filled without a change, it loads while the login request
  // runs, into the route table's screens, so the home renders at the answer.
  preloadHomes();
  tokenStore.prepare();
  const alertas = new AlertasUtils();
  form.isLoading = true;
  Keyboard.dismiss();
  alertas.mostrarProgres(navigation);
  let outcome: LoginOutcome;
  try {
    outcome = form.isValidForm()
      ? await session.signIn(form.user, form.password)
      : { alerta: MENSAJE_CAMPOS };
  } catch {
    // The sign-in completes with an outcome; should the form fail, the screen is not left blocked.
    outcome = { alerta: MENSAJE_INESPERADO };
  }
  form.isLoading = false;
  if ('home' in outcome) return;
  alertas.cerrarProgres(navigation);
  alertas.mostrarAlerta(navigation, outcome.alerta);
}

type Field = 'user' | 'password';

/** The user and password fields and the "Ingresar" button. */
const _LoginForm = function LoginForm({ form, r }: { form: LoginFormProvider; r: Resposive }) {
  useListenable(form);
  const theme = useTheme<AppTheme>();
  const navigation = useNavigation<LoginNavigation>();
  const session = useSession();
  const [user, setUser] = useState(form.user);
  const [password, setPassword] = useState(form.password);
  // A field shows its validator's message once the user has changed it, or after a submission.
  const [touched, setTouched] = useState<Record<Field, boolean>>({ user: false, password: false });
  const [focused, setFocused] = useState<Field | null>(null);
  const passwordRef = useRef<NativeTextInput>(null);
  // The homes' code at the first change of a field: in place (fetched and
  // run) well before the press on "Ingresar", and not on the way of the
  // login request's answer, whose handling it would hold up on a slow phone.
  const homesAsked = useRef(false);
  const changed = () => {
    if (homesAsked.current) return;
    homesAsked.current = true;
    preloadHomes();
  };
  // The login has no heading: when it opens after a sign-out the focus starts
  // at its first field; after the alert of a refused submission, at the
  // first field to fix.
  const userField = useRef<NativeTextInput>(null);
  const passwordField = useRef<NativeTextInput>(null);
  const toFix = useRef<Field | null>(null);
  const retake = useRef(false);
  const [focusTarget] = useState(() => ({
    get current() {
      return toFix.current === 'password' ? passwordField.current : userField.current;
    },
  }));
  useScreenFocus(focusTarget, true, () => {
    const take = retake.current;
    retake.current = false;
    return take;
  });

  useEffect(
    () =>
      form.formKey.attach({
        validate: () => {
          setTouched({ user: true, password: true });
          const userOk = validarUsuario(form.user) === null;
          const passwordOk = validarPassword(form.password) === null;
          toFix.current = !userOk ? 'user' : !passwordOk ? 'password' : null;
          retake.current = toFix.current !== null;
          return userOk && passwordOk;
        },
      }),
    [form],
  );

  const userError = touched.user ? validarUsuario(user) : null;
  const passwordError = touched.password ? validarPassword(password) : null;
  const loading = form.isLoading;

  return (
    <View style={styles.form} testID="login-form">
      <LoginField
        {...InputDecoratios.authInputDecoratio(
          { theme, focused: focused === 'user' },
          'Ejemplo: 123456 0 usuario12',
          false,
          form,
          USUARIO,
          'account',
        )}
        message={userError}
        value={user}
        onChangeText={(text) => {
          form.user = text;
          changed();
          setUser(text);
          setTouched((t) => (t.user ? t : { ...t, user: true }));
        }}
        onFocus={() => setFocused('user')}
        onBlur={() => setFocused((f) => (f === 'user' ? null : f))}
        autoComplete="username"
        textContentType="username"
        maxLength={USUARIO_MAX_LENGTH}
        returnKeyType="next"
        onSubmitEditing={() => passwordRef.current?.focus()}
        submitBehavior="submit"
        accessibilityLabel={USUARIO}
        hostRef={userField}
        testID="login-usuario"
      />
      <View style={styles.gap} />
      <LoginField
        {...InputDecoratios.authInputDecoratio(
          { theme, focused: focused === 'password' },
          '*******',
          true,
          form,
          PASSWORD,
          'lock',
        )}
        message={passwordError}
        ref={passwordRef}
        value={password}
        onChangeText={(text) => {
          form.password = text;
          changed();
          setPassword(text);
          setTouched((t) => (t.password ? t : { ...t, password: true }));
        }}
        onFocus={() => setFocused('password')}
        onBlur={() => setFocused((f) => (f === 'password' ? null : f))}
        secureTextEntry={!form.isVisivle}
        autoComplete="current-password"
        textContentType="password"
        returnKeyType="go"
        onSubmitEditing={() => void ingresar(form, navigation, session)}
        submitBehavior="blurAndSubmit"
        accessibilityLabel={PASSWORD}
        hostRef={passwordField}
        testID="login-password"
      />
      <View style={styles.gap} />
      <Pressable
        onPress={() => void ingresar(form, navigation, session)}
        disabled={loading}
        accessibilityRole="button"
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
          {loading ? CARGANDO_LOGIN : INGRESAR}
        </Text>
      </Pressable>
    </View>
  );
};

export const LoginForm = _LoginForm;

/**
 * The page's side margins, in percent of the width: 8, or 4 on a column
 * narrower than 300 (a phone at 200 % zoom), where 8 would cut the fields'
 * labels short of the eye button.
 */
export function sideMargin(r: Resposive): number {
  return r.width < 300 ? 4 : 8;
}

/** The screen of the route "login". */
export function LoginScreen() {
  const [form] = useState(() => new LoginFormProvider());
  useShortcutsSignedOut();
  const r = useResposive();
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[
        styles.column,
        { minHeight: r.height, paddingHorizontal: r.widthPercent(sideMargin(r)) },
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
      {/* One picture with one name: the name is on the frame, the image has none. */}
      <View accessible accessibilityRole="image" accessibilityLabel={APP_TITLE}>
        <Image
          source={loginLogo}
          resizeMode="contain"
          style={{ width: r.widthPercent(70), height: r.heightPercent(23) }}
          testID="login-logo"
        />
      </View>
      <View style={{ height: r.heightPercent(4) }} />
      <LoginForm form={form} r={r} />
    </ScrollView>
  );
}

/** Run while the splash is up (the route table's start-page preload). */
LoginScreen.preload = prefetchLoginPictures;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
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
