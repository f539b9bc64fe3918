/**
 * Account screens (first-time screen, login, registration, password
 * recovery) and start routing.
 */
import '../styles/account.css';
import { addIcons } from 'ionicons';
import { logInOutline, personAddOutline } from 'ionicons/icons';
import { no_server_connection } from '../frame/settings/config.ts';
import { hideLoader, showAlert } from '../frame/shell/overlay.ts';
import { login } from '../frame/client/protocol.ts';
import { openScreen } from '../frame/shell/screens.ts';
import { takeRelaunch, tr } from '../frame/shell/i18n.ts';
import { credentials, credentialsKept, store } from '../frame/settings/store.ts';
import { installFirstTime } from './firsttime.ts';
import { installForget } from './forget.ts';
import { fillLoginUser, installLogin } from './login.ts';
import { installRegister } from './register.ts';
import { startRoute } from './rules.ts';
import { accountTrackers, setAccountTrackers } from './trackers.ts';
import type { AccountTrackers } from './trackers.ts';

export { handleLogin, logout } from './login.ts';

/** Builds the account screens; `trackers` loads and adopts the account's trackers. */
export function installAccount(trackers: AccountTrackers): void {
  setAccountTrackers(trackers);
  addIcons({ 'log-in-outline': logInOutline, 'person-add-outline': personAddOutline });
  installFirstTime();
  installLogin();
  installRegister();
  installForget();
}

/** Settings key marking that the user was told this address keeps no passwords. */
const NO_SECRETS_TOLD = 'noSecretStoreTold';

/**
 * Where the credential store keeps nothing beyond the run, the user is told
 * so once, plainly, with the way out.
 */
function tellOnceNoSecrets(): void {
  if (store.get(NO_SECRETS_TOLD) === 'true') return;
  store.set(NO_SECRETS_TOLD, 'true');
  showAlert(noSecretsMessage(location.origin));
}

export function noSecretsMessage(origin: string): string {
  return tr(
    'This address ({origin}) cannot keep passwords: they are forgotten when the app is closed or reloaded, so auto-login cannot work here.\nOpen the app over https to keep them.',
    { origin },
  );
}

/**
 * Start routing, once per launch after the server was found: the first-time
 * screen without stored credentials, auto-login when asked for, the login
 * screen with the stored user name otherwise.
 */
export async function checkPreAuth(): Promise<void> {
  const username = store.get('username');
  const password = credentials.get('password');
  if (!credentialsKept()) {
    tellOnceNoSecrets();
    // The password was forgotten with the last run: the user name is still
    // known, so the login screen asks for the password again.
    if (username !== undefined && username !== '' && password === undefined) {
      fillLoginUser(username);
      await openScreen('page_login');
      return;
    }
  }
  const route = startRoute({ username, password, autologin: store.get('autologin') });
  if (route === 'firsttime' || username === undefined || password === undefined) {
    await openScreen('page_firsttime');
    return;
  }
  // A start made by a change of language goes on with the session of the last one.
  const goOn = takeRelaunch() && username !== '' && password !== '';
  if (route === 'login' && !goOn) {
    fillLoginUser(username);
    await openScreen('page_login');
    return;
  }
  let accepted: boolean;
  try {
    accepted = await login(username, password);
  } catch {
    // Without a way on, the start screen would keep its spinner for ever:
    // the login screen lets the user try again.
    hideLoader();
    showAlert(no_server_connection);
    fillLoginUser(username);
    await openScreen('page_login');
    return;
  }
  if (!accepted) {
    showAlert('User is changed, please insert again.');
    store.set('autologin', 'false');
    await openScreen('page_login');
    return;
  }
  await accountTrackers().readDevice();
  await openScreen('map_page');
  // The language was chosen on the settings screen: the new start shows it again,
  // with the live map behind it as the screen its back button returns to.
  if (goOn) await openScreen('config_page');
}
