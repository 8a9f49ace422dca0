import type { CapacitorConfig } from '@capacitor/cli';

// Push settings live here rather than at start: the push plugin reads them from the native build.
// Web-view debugging is left to Capacitor's default (debug builds only); android/ and ios/ hold the
// rest of the native settings (permissions, backups, cleartext), checked by native-projects.test.mjs.
const config: CapacitorConfig = {
  appId: 'fr.zarvo.app',
  appName: 'Zarvo',
  webDir: 'www',
  plugins: {
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
    SplashScreen: {
      launchAutoHide: false,
    },
    Keyboard: {
      resizeOnFullScreen: true,
    },
  },
};

export default config;
