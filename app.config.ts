import type { ConfigContext, ExpoConfig } from 'expo/config';

// The three settings (and the development-only scheme) are taken from the
// environment, or from an untracked .env that the Expo CLI loads, at build
// time. They are validated at start-up by src/config.ts, which names a
// missing or invalid setting without ever showing its value.
/** Why the app asks for the camera, shown by the system's permission prompt. */
const CAMERA_USE =
  'IdOsmera usa la cámara para tomar tu foto de perfil para tu credencial digital.';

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
  },
  android: {
    package: 'mx.edu.osmera.idosmera',
    // No automatic backup of the app's data to the cloud. What a device-to-device
    // transfer may still copy is narrowed by expo-secure-store's rules: never
    // its own items (the token, the staff member's health values).
    allowBackup: false,
    // The camera (for the profile photo) and the network: nothing else. The
    // libraries' own manifests ask for more; those entries are removed.
    // Keeping the screen on needs no permission; the credential's brightness is
    // the app window's own, so the system-settings one is not needed either.
    permissions: ['android.permission.CAMERA', 'android.permission.INTERNET'],
    blockedPermissions: [
      'android.permission.WRITE_SETTINGS',
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.READ_MEDIA_VISUAL_USER_SELECTED',
    ],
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
      {
        image: './assets/img/splash.png',
        imageWidth: 220,
        resizeMode: 'contain',
        backgroundColor: '#FFFFFF',
      },
    ],
    // The token store never asks for Face ID.
    ['expo-secure-store', { faceIDPermission: false }],
    // The card's light reads device motion, which asks for no permission: no
    // motion usage text on iOS (that is for the step counter, unused).
    ['expo-sensors', { motionPermission: false }],
    [
      'expo-image-picker',
      {
        // Asked for at the first photo; only the camera: no microphone, no photo library.
        cameraPermission: CAMERA_USE,
        microphonePermission: false,
        photosPermission: false,
      },
    ],
    'expo-system-ui',
    // The shortcuts of a long press on the app's icon ("Mi identidad", "Mi
    // código QR") are set from the app (src/platform/quick_actions.ts); on
    // Android their icon is this resource, drawn from the app's icon.
    [
      'expo-quick-actions',
      {
        androidIcons: {
          atajo_credencial: { foregroundImage: './assets/icon.png', backgroundColor: '#640031' },
        },
      },
    ],
  ],
  extra: {
    apiHost: process.env.IDOSMERA_API_HOST ?? '',
    clientCredential: process.env.IDOSMERA_CLIENT_CREDENTIAL ?? '',
    webHost: process.env.IDOSMERA_WEB_HOST ?? '',
    apiScheme: process.env.IDOSMERA_API_SCHEME ?? '',
  },
});
