import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.brenlow.norvimobile',
  appName: 'Norvi Mobile',
  webDir: 'dist/app',
  // The user names the counting server, and an http:// address is allowed.
  server: { androidScheme: 'https', cleartext: true },
  plugins: {
    // Native HTTP: a counting server need not allow the app's origin (CORS).
    CapacitorHttp: { enabled: true },
    // Hidden by the app once the platform is ready.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#1f4e79' },
  },
};

export default config;
