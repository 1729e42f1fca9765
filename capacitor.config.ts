import type { CapacitorConfig } from '@capacitor/cli';

// The Android wrapping of the built web app (dist/). Nothing native is built from this checkout yet.
const config: CapacitorConfig = {
  appId: 'app.veskon.phone',
  appName: 'Veskon',
  webDir: 'dist',
};

export default config;
