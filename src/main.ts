/**
 * Page load: deployment settings, stores and their defaults, the frame with
 * every screen, the handlers of every part, then the start-up sequence once
 * the phone bridge is ready.
 */
import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/palettes/dark.class.css';
import './styles/app.css';
import './styles/phone.css';
import { loadDeploySettings } from './frame/client/appFiles.ts';
import { initIonic } from './frame/shell/ionic.ts';
import { buildFrame, openScreen } from './frame/shell/screens.ts';
import { applyDefaults, initStores } from './frame/settings/store.ts';
import { initTheme } from './frame/shell/theme.ts';
import { initLanguage } from './frame/shell/i18n.ts';
import { phoneLanguage } from './platform/device.ts';
import { registerServiceWorker } from './frame/shell/install.ts';
import { installStartup, runStartup, setNetwork } from './frame/shell/startup.ts';
import { enqueue } from './frame/shell/ui.ts';
import { installCopyright } from './frame/shell/copyright.ts';
import { installBack } from './frame/shell/back.ts';
import { installPhoneChrome } from './frame/shell/phoneChrome.ts';
import { capacitorNetwork } from './platform/network.ts';
import { bridgeReady, onResume } from './platform/lifecycle.ts';
import { defaultSettingsBackend } from './platform/storage.ts';
import { defaultCredentialBackend } from './platform/secure.ts';
import { checkPreAuth, installAccount, logout } from './account/index.ts';
import { adoptTracker, installDevice, readDevice, sendPanic } from './device/index.ts';
import { installTracking } from './tracking/index.ts';
import { installHistory } from './history/index.ts';

async function main(): Promise<void> {
  performance.mark('velmora:main');
  // The deployment settings and the stores load side by side; the defaults
  // block needs both.
  await Promise.all([
    loadDeploySettings(),
    initStores(defaultSettingsBackend(), defaultCredentialBackend()),
  ]);
  performance.mark('velmora:stores');
  applyDefaults();
  // The language of every text is in force before the first screen is built.
  await initLanguage(await phoneLanguage());
  initTheme();
  installPhoneChrome();
  initIonic();
  const app = document.getElementById('app')!;
  buildFrame(app);
  installBack();
  performance.mark('velmora:frame');
  setNetwork(capacitorNetwork);
  installStartup(onResume);
  installCopyright();
  // The screen groups meet here: the account screens load the tracker list,
  // the settings screen logs out, the live map sends the panic SMS.
  installAccount({ readDevice, adoptTracker });
  installDevice(logout);
  installTracking(sendPanic);
  installHistory();
  performance.mark('velmora:installed');
  enqueue('open start screen', () => openScreen('page_fake'));
  await bridgeReady();
  enqueue('start-up', () => runStartup(checkPreAuth));
  registerServiceWorker();
}

void main();
