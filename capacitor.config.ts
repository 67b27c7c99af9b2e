import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.brenlow.norvimobile',
  appName: 'Norvi Mobile',
  webDir: 'dist/app',
  // The user names the counting server, and an http:// address is allowed.
  server: { androidScheme: 'https', cleartext: true },
  // The bridge would print every plugin call with its options and result:
  // the sign-in's password, every call's token, the stored record.
  loggingBehavior: 'none',
  plugins: {
    // Every server call goes through the plugin's own request API (native
    // HTTP: a counting server need not allow the app's origin). Its fetch and
    // XMLHttpRequest patch stays off: it ignores an AbortSignal and misreads
    // a broken JSON body, and nothing else in the app calls out.
    CapacitorHttp: { enabled: false },
    // Hidden by the app once the platform is ready.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#1f4e79' },
  },
};

export default config;
