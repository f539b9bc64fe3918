import type { CapacitorConfig } from '@capacitor/cli';

// Phone builds wrap the built web app (dist/). Adding a platform is the only
// step left: `npx cap add android` or `npx cap add ios`, then `npx cap sync`.
const config: CapacitorConfig = {
  appId: 'com.velmora.tracker',
  appName: 'Velmora',
  webDir: 'dist',
  server: {
    // The app talks to the tracking server over HTTPS; clear-text traffic stays off.
    androidScheme: 'https',
    cleartext: false,
  },
  plugins: {
    SecureStorage: {},
  },
};

export default config;
