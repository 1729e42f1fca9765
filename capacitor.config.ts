import type { CapacitorConfig } from '@capacitor/cli';

// The Android wrapping of the built web app (dist/). Nothing native is built from this checkout yet; the
// README's "The Android project" says what the generated project must add.
const config: CapacitorConfig = {
  appId: 'app.veskon.phone',
  appName: 'Veskon',
  webDir: 'dist',
  server: {
    // The page is served as http://localhost: a page of the https scheme could open no plain ws:// socket
    // (mixed content), and the computer on the local network speaks plain WebSockets, its frames being
    // encrypted end to end by the link itself. localhost still counts as a secure context, so WebCrypto
    // and the other secure-only services stay available.
    androidScheme: 'http',
    // Cleartext is allowed by the network security configuration for private addresses only (README).
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
  },
  plugins: {
    // The secure-storage plugin keeps the data key that seals the app's secrets, wrapped by the Android
    // Keystore (src/platform/at-rest-key.ts).
    SecureStoragePlugin: {},
  },
};

export default config;
