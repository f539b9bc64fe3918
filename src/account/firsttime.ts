/**
 * The first-time screen: the background image over the whole screen, the app
 * icon at the top, and "Login" and "New user" one above the other.
 */
import { openScreen, screen } from '../frame/shell/screens.ts';
import { appIcon, buttonRow, page, tapButton } from './forms.ts';
import { h } from '../frame/shell/dom.ts';

export function installFirstTime(): void {
  const s = screen('page_firsttime');
  // Set here rather than in the style sheet, so that the path resolves against
  // the page wherever the app is served from.
  s.content.style.setProperty(
    '--background',
    "#0b5a78 url('images/background_app.png') center / cover no-repeat",
  );
  const login = tapButton('Login', 'log-in-outline', 'firsttime_login', 'primary', () =>
    openScreen('page_login', 'flip'),
  );
  const newUser = tapButton('New user', 'person-add-outline', 'firsttime_new', 'light', () =>
    openScreen('page_imei', 'flip'),
  );
  const spacer = h('div', { class: 'firsttime-spacer' });
  s.content.append(
    page('firsttime-page', appIcon(), spacer, buttonRow('firsttime-buttons', login, newUser)),
  );
}
