import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell around the production build (npm run build, then npm run cap -- sync android).
// CAP_WEB_DIR and CAP_ANDROID_PATH move the build and the project, for the check of npm test.
const config: CapacitorConfig = {
  appId: 'com.ovadel.companion',
  appName: 'Ovadel',
  webDir: process.env.CAP_WEB_DIR ?? 'dist',
  backgroundColor: '#ffffff',
  android: {
    path: process.env.CAP_ANDROID_PATH ?? 'android',
    allowMixedContent: false,
  },
};

export default config;
