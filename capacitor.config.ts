import type { CapacitorConfig } from '@capacitor/cli';

// scripts/check-native.mjs reads this file and the native projects: keep release builds HTTPS-only
// (no server.url, no server.cleartext, no mixed content).
const config: CapacitorConfig = {
  appId: 'com.ravlo.driver',
  appName: 'Ravlo',
  // Where the production build puts index.html (angular.json: outputPath dist/app, browser "").
  webDir: 'dist/app',
  server: {
    androidScheme: 'https',
  },
  android: {
    allowMixedContent: false,
  },
  plugins: {
    // The app hides the splash itself once it knows whether a session is stored.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#0b4f8a',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    LocalNotifications: {
      smallIcon: 'ic_stat_ravlo',
      iconColor: '#0b4f8a',
    },
    FirebaseMessaging: {
      presentationOptions: ['alert', 'badge', 'sound'],
    },
  },
  experimental: {
    ios: {
      spm: {
        // Avoids a Swift package identity clash between the plugin and the Firebase SDK.
        packageOptions: {
          '@capacitor-firebase/messaging': { symlink: true },
        },
      },
    },
  },
};

export default config;
