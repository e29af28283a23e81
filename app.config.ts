import type { ConfigContext, ExpoConfig } from 'expo/config';

import { DEFAULTS, SETTING_NAMES } from './ports';
import { googleServicesFile, releaseProblem } from './plugins/releaseSettings';

const given = (name: string): string | undefined => process.env[name]?.trim() || undefined;
const setting = (key: keyof typeof DEFAULTS): string => given(SETTING_NAMES[key]) ?? DEFAULTS[key];

// The kit page is a separate development entry of the web build, never part of the product.
const routesRoot = process.env.MIRELO_KIT === '1' ? './dev/kit' : './routes';

export default ({ config }: ConfigContext): ExpoConfig => {
  // A release that would talk to 127.0.0.1 or never get a push stops here, before anything is built.
  const problem = releaseProblem(process.env, __dirname);
  if (problem) throw new Error(problem);
  return app(config);
};

const app = (config: ConfigContext['config']): ExpoConfig => ({
  ...config,
  name: 'Mirelo',
  slug: 'mirelo',
  scheme: 'mirelomobile',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#0a0f1f',
  icon: './assets/images/icon.png',
  android: {
    package: 'app.mirelo.mobile',
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive-icon.png',
      backgroundColor: '#0a0f1f',
      monochromeImage: './assets/images/monochrome-icon.png',
    },
    // The push project's Firebase file; without it the phone gets no push token (development builds).
    googleServicesFile: googleServicesFile(process.env),
    allowBackup: false,
    // Only what the app uses: the network, the camera for the pairing code, and notifications.
    permissions: ['android.permission.INTERNET', 'android.permission.CAMERA', 'android.permission.POST_NOTIFICATIONS'],
    blockedPermissions: [
      // expo-notifications restores scheduled local notifications after a reboot; the app's are shown at once, never scheduled.
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.READ_MEDIA_IMAGES',
      'android.permission.READ_MEDIA_VIDEO',
      'android.permission.READ_MEDIA_AUDIO',
    ],
  },
  web: { bundler: 'metro', output: 'single', favicon: './assets/images/favicon.png' },
  plugins: [
    ['expo-router', { root: routesRoot }],
    [
      'expo-splash-screen',
      {
        image: './assets/images/splash.png',
        imageWidth: 160,
        resizeMode: 'contain',
        backgroundColor: '#0a0f1f',
      },
    ],
    ['expo-camera', { cameraPermission: 'Mirelo uses the camera to scan the pairing code your computer shows.', microphonePermission: false, recordAudioAndroid: false }],
    ['expo-notifications', { defaultChannel: 'tasks', icon: './assets/images/notification-icon.png', color: '#3d5afe' }],
    'expo-secure-store',
    'expo-sqlite',
    'expo-web-browser',
    ['./plugins/networkSecurity', { tlsOnly: [setting('api'), setting('relay'), setting('site'), setting('cloud')] }],
    './plugins/releaseSigning',
  ],
  experiments: { typedRoutes: false },
  extra: {
    site: setting('site'),
    api: setting('api'),
    cloud: setting('cloud'),
    relay: setting('relay'),
    // Web build only: where the sign-in page returns to; empty means the app's own address + "/auth".
    webAuthCallback: process.env.MIRELO_WEB_AUTH_URL?.trim() ?? '',
    // None in development builds: the phone then asks for no push token.
    eas: { projectId: given(SETTING_NAMES.pushProjectId) },
  },
});
