import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';
import { clearTextOf, packagedSettings } from './scripts/phone/clearText.ts';

// Phone builds wrap the built web app (dist/); the projects android/ and ios/
// are made from this file by `npm run native` (scripts/phone/native.ts).
const clearText = clearTextOf(packagedSettings());

const config: CapacitorConfig = {
  appId: 'com.velmora.tracker',
  appName: 'Velmora',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    // Clear text to any host only for an http tracking server, whose address
    // the server directory gives at run time; hosts the deployment settings
    // name with http: are allowed one by one in the platforms' own settings.
    cleartext: clearText.anyHost,
  },
  plugins: {
    // The app's requests leave through the phone's HTTP stack (no CORS needed);
    // the app calls it itself, so fetch and XHR of the WebView stay as they are.
    CapacitorHttp: { enabled: false },
    SecureStorage: {},
    // The WebView shrinks to the room above the keyboard (also edge to edge,
    // where Android would otherwise leave it under the keyboard); the app then
    // brings the field being typed into view.
    Keyboard: { resize: 'native' as KeyboardResize, resizeOnFullScreen: true },
    // The status bar's text stays light on the header colour; its background
    // follows the scheme at run time (frame/shell/phoneChrome.ts).
    StatusBar: { style: 'DARK', backgroundColor: '#0b6e8a' },
  },
};

export default config;
