/**
 * The login screen, the manual login and the logout. User name and password
 * are lower-cased, the user name trimmed of blanks around it; nothing but the stored credentials marks
 * the user as logged in.
 */
import { tr } from '../frame/shell/i18n.ts';
import { no_server_connection } from '../frame/settings/config.ts';
import { hideLoader, showAlert } from '../frame/shell/overlay.ts';
import { login } from '../frame/client/protocol.ts';
import { ensureServer } from '../frame/shell/startup.ts';
import { openScreen, screen } from '../frame/shell/screens.ts';
import { credentials, store } from '../frame/settings/store.ts';
import { accountTrackers } from './trackers.ts';
import { appIcon, button, buttonRow, field, form, page, tapButton } from './forms.ts';
import { h } from '../frame/shell/dom.ts';
import { lowerCase } from './validate.ts';

interface LoginControls {
  username: HTMLInputElement;
  password: HTMLInputElement;
  autologin: HTMLInputElement;
}

let controls: LoginControls | null = null;

function ui(): LoginControls {
  if (!controls) throw new Error('login screen not installed');
  return controls;
}

/** Puts a user name into the login screen's field (start routing). */
export function fillLoginUser(name: string): void {
  ui().username.value = name;
}

/** Empties both fields and unticks the Auto-login box ("Reset" and logout). */
export function clearLoginForm(): void {
  const c = ui();
  c.username.value = '';
  c.password.value = '';
  c.autologin.checked = false;
}

/**
 * The manual login: after an accepted answer `autologin`, `username` and
 * `password` are written in this order before anything else, then the device
 * list is loaded and the live map opens.
 */
export async function handleLogin(): Promise<void> {
  const c = ui();
  // Blanks around a user name are never part of it (the user name rule
  // refuses them), so a name typed or pasted with them still logs in.
  const username = lowerCase(c.username.value.trim());
  const password = lowerCase(c.password.value);
  const auto = c.autologin.checked;
  if (username === '' || password === '') {
    showAlert('Please insert username and password.');
    return;
  }
  if (!(await ensureServer())) return;
  let accepted: boolean;
  try {
    accepted = await login(username, password);
  } catch {
    hideLoader();
    showAlert(no_server_connection);
    return;
  }
  if (!accepted) {
    showAlert('Username or password not correct.');
    return;
  }
  store.set('autologin', auto ? 'true' : 'false');
  store.set('username', username);
  credentials.set('password', password);
  await accountTrackers().readDevice();
  await openScreen('map_page');
}

/**
 * Logout: auto-login off, both credentials emptied, the login form cleared,
 * the login screen. Nothing is sent; every other key keeps its value.
 */
export async function logout(): Promise<void> {
  store.set('autologin', 'false');
  store.set('username', '');
  credentials.set('password', '');
  clearLoginForm();
  // The next user finds the settings screen at its top, not at this button.
  const settings = screen('config_page').content as HTMLElement & {
    scrollToTop?: (duration: number) => Promise<void>;
  };
  await settings.scrollToTop?.(0);
  await openScreen('page_login');
}

export function installLogin(): void {
  const s = screen('page_login');
  const user = field('Username:', 'lusername', {
    hint: 'username',
    required: true,
    autocomplete: 'username',
  });
  const pass = field('Password:', 'lpassword', {
    type: 'password',
    hint: 'password',
    required: true,
    autocomplete: 'current-password',
  });

  const box = h('fieldset', { class: 'acc-check' });
  const legend = h('legend', { class: 'acc-label' }, tr('Auto-login:'));
  const check = h('input');
  check.type = 'checkbox';
  check.name = 'lautologin';
  check.id = 'lautologin';
  check.setAttribute('aria-label', tr('Auto-login'));
  box.append(legend, check);

  controls = { username: user.input, password: pass.input, autologin: check };

  const reset = tapButton('Reset', 'close', 'login_reset', 'secondary', clearLoginForm);
  const enter = button('Enter', 'checkmark', 'login_enter', 'primary', 'submit');
  const f = form('loginForm', 'Login', handleLogin);
  f.append(user.row, pass.row, box, buttonRow('acc-main-buttons', reset, enter));

  const register = tapButton('Register', 'settings', 'login_register', 'small', () =>
    openScreen('page_imei', 'flip'),
  );
  const forgot = tapButton('Password', 'search', 'login_password', 'small', () =>
    openScreen('page_forget_pass', 'flip'),
  );
  s.content.append(
    page('login-page', appIcon(), f, buttonRow('acc-small-buttons', register, forgot)),
  );
}
