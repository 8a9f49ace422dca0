import type { CapacitorConfig } from '@capacitor/cli';

// Push settings live here rather than at start: the push plugin reads them from the native build.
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
