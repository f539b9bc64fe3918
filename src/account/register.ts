/**
 * Registration in two steps: the IMEI screen checks a tracker's IMEI with the
 * server, the registration screen creates the account for it. The IMEI is
 * sent as typed; every other typed text is lower-cased, never trimmed.
 */
import { tr } from '../frame/shell/i18n.ts';
import type { TextKey } from '../frame/shell/i18n.ts';
import { no_server_connection, title_app } from '../frame/settings/config.ts';
import { hideLoader, showAlert, showLoader } from '../frame/shell/overlay.ts';
import { checkIMEI as askIMEI, registerUser } from '../frame/client/protocol.ts';
import { openScreen, screen } from '../frame/shell/screens.ts';
import { ensureServer } from '../frame/shell/startup.ts';
import { store } from '../frame/settings/store.ts';
import { accountTrackers } from './trackers.ts';
import { appIcon, button, buttonRow, field, form, page } from './forms.ts';
import { h } from '../frame/shell/dom.ts';
import { imeiOutcome, registerOutcome, registrationCheck } from './rules.ts';
import { lowerCase } from './validate.ts';

let imeiField: HTMLInputElement | null = null;

interface RegisterControls {
  username: HTMLInputElement;
  password: HTMLInputElement;
  cpassword: HTMLInputElement;
  email: HTMLInputElement;
  cemail: HTMLInputElement;
}

let reg: RegisterControls | null = null;

/** The IMEI check: a free IMEI is stored as `imei` and opens the registration screen. */
export async function checkIMEI(): Promise<void> {
  if (!imeiField) return;
  const imei = imeiField.value;
  if (imei === '') {
    showAlert(tr('Please insert the Imei number {app}.', { app: title_app }));
    return;
  }
  if (!(await ensureServer())) return;
  showLoader();
  let answer: string;
  try {
    answer = await askIMEI(imei);
  } catch {
    hideLoader();
    showAlert(no_server_connection);
    return;
  }
  switch (imeiOutcome(answer)) {
    case 'free':
      store.set('imei', imei);
      await openScreen('page_register');
      return;
    case 'used':
      hideLoader();
      showAlert('Imei already used.');
      return;
    case 'invalid':
      hideLoader();
      showAlert('Imei not correct.');
      return;
  }
}

/**
 * The registration: the checks in their order, then the request. A new
 * account stores its user name and makes the registered tracker current, but
 * stores no password.
 */
export async function userRegister(): Promise<void> {
  if (!reg) return;
  const r = reg;
  const fields = {
    username: lowerCase(r.username.value),
    password: lowerCase(r.password.value),
    cpassword: lowerCase(r.cpassword.value),
    email: lowerCase(r.email.value),
    cemail: lowerCase(r.cemail.value),
  };
  const check = registrationCheck(fields);
  if (!check.ok) {
    if (check.empty === 'passwords') {
      r.password.value = '';
      r.cpassword.value = '';
    } else if (check.empty === 'emails') {
      r.email.value = '';
      r.cemail.value = '';
    }
    showAlert(check.alert);
    return;
  }
  const imei = store.get('imei') ?? '';
  if (!(await ensureServer())) return;
  showLoader();
  let answer: string;
  try {
    answer = await registerUser(fields.username, fields.password, fields.email, imei);
  } catch {
    hideLoader();
    showAlert(no_server_connection);
    return;
  }
  switch (registerOutcome(answer)) {
    case 'registered':
      store.set('username', fields.username);
      accountTrackers().adoptTracker(imei, fields.username);
      hideLoader();
      showAlert('User correctly registered.');
      await accountTrackers().readDevice();
      await openScreen('map_page');
      return;
    case 'taken':
      hideLoader();
      showAlert('Username or email already registered.');
      return;
    case 'refused':
    case 'unknown':
      // An answer the protocol does not know is a refusal too, rather than a
      // spinner that never ends.
      hideLoader();
      showAlert('Unable to register the user. Please try again later.');
      return;
  }
}

function installImei(): void {
  const s = screen('page_imei');
  const imei = field('IMEI:', 'limei', { hint: '#', required: true, id: true });
  imei.input.inputMode = 'numeric';
  imeiField = imei.input;
  const f = form('imeiForm', 'IMEI', checkIMEI);
  f.append(
    imei.row,
    buttonRow(
      'acc-main-buttons',
      button('Send', 'checkmark-circle', 'imei_send', 'primary', 'submit'),
    ),
  );
  s.content.append(
    page(
      'imei-page',
      appIcon(),
      h('p', { class: 'acc-text' }, tr('Please enter the IMEI number:')),
      f,
    ),
  );
}

/** A rule under its field, read out with it. */
function ruleNote(
  f: { row: HTMLElement; input: HTMLInputElement },
  id: string,
  text: TextKey,
): void {
  const note = h('span', { class: 'acc-rule', id }, tr(text));
  f.row.append(note);
  f.input.setAttribute('aria-describedby', id);
}

function installRegisterForm(): void {
  const s = screen('page_register');
  const user = field('User:', 'lusername', {
    hint: 'username',
    required: true,
    autocomplete: 'username',
  });
  const pass = field('Password:', 'lpassword', {
    type: 'password',
    hint: 'insert a password',
    autocomplete: 'new-password',
  });
  const cpass = field('Password confirm:', 'cpassword', {
    type: 'password',
    hint: 'confirm the password',
    id: true,
    autocomplete: 'new-password',
  });
  const mail = field('Email:', 'lemail', { hint: 'email', autocomplete: 'email' });
  const cmail = field('Email confirm:', 'cemail', { hint: 'cemail', id: true });
  // The rules stand beside their fields from the start, not only in the
  // alert of a refused submit.
  ruleNote(user, 'reg_username_rule', '8 to 16 characters: letters, digits or _, no spaces.');
  ruleNote(pass, 'reg_password_rule', 'At least 8 characters.');
  for (const m of [mail, cmail]) m.input.inputMode = 'email';
  reg = {
    username: user.input,
    password: pass.input,
    cpassword: cpass.input,
    email: mail.input,
    cemail: cmail.input,
  };
  const f = form('registerForm', 'Registration', userRegister);
  f.append(
    user.row,
    pass.row,
    cpass.row,
    mail.row,
    cmail.row,
    buttonRow(
      'acc-main-buttons',
      button('Register', 'checkmark-circle', 'register_send', 'primary', 'submit'),
    ),
  );
  s.content.append(page('register-page', appIcon(), f));
}

export function installRegister(): void {
  installImei();
  installRegisterForm();
}
