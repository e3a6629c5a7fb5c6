// The Capacitor shell for Android and iOS. Its web folder is the page that
// `npm run build:phone` writes (dist-phone/), built with the phone's settings
// from phone.settings.json.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tavelmo',
  appName: 'Tavelmo',
  webDir: 'dist-phone',
  plugins: {
    // The app hides the splash itself once its start sequence ran.
    SplashScreen: { launchAutoHide: false },
    // The web view shrinks above the keyboard instead of being covered.
    Keyboard: { resize: 'native' as never },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
