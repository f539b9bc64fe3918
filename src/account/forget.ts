/** The password screen: the server mails the account's password to its address. */
import { tr } from '../frame/shell/i18n.ts';
import { no_server_connection } from '../frame/settings/config.ts';
import { hideLoader, showAlert, showLoader } from '../frame/shell/overlay.ts';
import { forgetPassword } from '../frame/client/protocol.ts';
import { openScreen, screen } from '../frame/shell/screens.ts';
import { ensureServer } from '../frame/shell/startup.ts';
import { appIcon, button, buttonRow, field, form, page } from './forms.ts';
import { h } from '../frame/shell/dom.ts';
import { lowerCase } from './validate.ts';

/**
 * Null until installForget has built the screen; forgetPass reads the address from this element at
 * each submission, so nothing is cached between attempts.
 */
let emailField: HTMLInputElement | null = null;

/** Any non-empty text is sent; the server's answer decides the message. */
export async function forgetPass(): Promise<void> {
  if (!emailField) return;
  const email = lowerCase(emailField.value);
  // The field is marked required, but form() sets noValidate, so the browser lets an empty
  // submission through and this check has to stop it.
  if (email === '') {
    showAlert('Please insert the email address.');
    return;
  }
  // Checked before the loader goes up, so this early return leaves no loader behind.
  if (!(await ensureServer())) return;
  showLoader();
  let answer: string;
  try {
    answer = await forgetPassword(email);
  } catch {
    // Both ways out of the request take the loader down before an alert is shown.
    hideLoader();
    showAlert(no_server_connection);
    return;
  }
  hideLoader();
  // The answer is text, not a boolean: exactly 'true' means success, and any other reply falls to
  // the alert below.
  if (answer === 'true') {
    showAlert(tr('The password has been successfully sent to: {email}', { email }));
    await openScreen('page_login');
  } else {
    showAlert('Email does not exist.');
  }
}

export function installForget(): void {
  const s = screen('page_forget_pass');
  const mail = field('Email:', 'lemail', { hint: 'email', required: true, autocomplete: 'email' });
  mail.input.inputMode = 'email';
  emailField = mail.input;
  // The submit button and the Enter key both raise the form's submit event, which queues
  // forgetPass.
  const f = form('forgetForm', 'Password recovery', forgetPass);
  f.append(
    mail.row,
    buttonRow(
      'acc-main-buttons',
      button('Send', 'checkmark-circle', 'forget_send', 'primary', 'submit'),
    ),
  );
  s.content.append(
    page(
      'forget-page',
      appIcon(),
      h(
        'p',
        { class: 'acc-text' },
        tr('To receive the password, please enter your registration email:'),
      ),
      f,
    ),
  );
}
