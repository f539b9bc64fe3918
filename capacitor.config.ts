import { readFileSync } from 'node:fs';
import type { CapacitorConfig } from '@capacitor/cli';

/**
 * Whether the deployment settings packaged with the app ask for plain HTTP:
 * the tracking server's scheme, or a bootstrap server given with "http:".
 * The built settings (what `cap sync` copies into the phone build) count,
 * else those of the sources.
 */
function deploymentWantsClearText(): boolean {
  for (const file of ['dist/settings.json', 'public/settings.json']) {
    let settings: Record<string, unknown>;
    try {
      settings = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    } catch {
      continue;
    }
    const bootstrap = [1, 2, 3, 4].map((k) => {
      const v = settings[`server_${k}`];
      return typeof v === 'string' ? v : '';
    });
    return settings.server_scheme === 'http' || bootstrap.some((s) => s.startsWith('http:'));
  }
  return false;
}

// Phone builds wrap the built web app (dist/). Adding a platform is the only
// step left: `npx cap add android` or `npx cap add ios`, then `npx cap sync`.
const config: CapacitorConfig = {
  appId: 'com.velmora.tracker',
  appName: 'Velmora',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    // Clear-text traffic stays refused unless the deployment names an http server.
    cleartext: deploymentWantsClearText(),
  },
  plugins: {
    // The app's requests leave through the phone's HTTP stack (no CORS needed);
    // the app calls it itself, so fetch and XHR of the WebView stay as they are.
    CapacitorHttp: { enabled: false },
    SecureStorage: {},
  },
};

export default config;
