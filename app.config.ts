import type { ConfigContext, ExpoConfig } from 'expo/config';

// The three settings (and the development-only scheme) are taken from the
// environment, or from an untracked .env that the Expo CLI loads, at build
// time. They are validated at start-up by src/config.ts, which names a
// missing or invalid setting without ever showing its value.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'IdOsmera',
  slug: 'idosmera',
  scheme: 'idosmera',
  version: '1.0.0',
  orientation: 'default',
  icon: './assets/icon.png',
  userInterfaceStyle: 'light',
  ios: {
    bundleIdentifier: 'mx.edu.osmera.idosmera',
    supportsTablet: true,
    infoPlist: {
      NSCameraUsageDescription: 'IdOsmera usa la cámara para tomar tu foto de perfil.',
    },
  },
  android: {
    package: 'mx.edu.osmera.idosmera',
    permissions: ['android.permission.CAMERA'],
    adaptiveIcon: { foregroundImage: './assets/icon.png', backgroundColor: '#640031' },
  },
  web: {
    output: 'single',
    bundler: 'metro',
    favicon: './assets/icon.png',
    name: 'IdOsmera',
    shortName: 'IdOsmera',
    lang: 'es',
    themeColor: '#640031',
  },
  plugins: [
    [
      'expo-splash-screen',
      { image: './assets/img/splash.png', imageWidth: 220, resizeMode: 'contain', backgroundColor: '#FFFFFF' },
    ],
    'expo-secure-store',
    ['expo-image-picker', { cameraPermission: 'IdOsmera usa la cámara para tomar tu foto de perfil.' }],
  ],
  extra: {
    apiHost: process.env.IDOSMERA_API_HOST ?? '',
    clientCredential: process.env.IDOSMERA_CLIENT_CREDENTIAL ?? '',
    webHost: process.env.IDOSMERA_WEB_HOST ?? '',
    apiScheme: process.env.IDOSMERA_API_SCHEME ?? '',
  },
});
