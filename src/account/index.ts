/** Account screens: first-time screen, login, registration and password recovery. */
import { openScreen } from '../frame/screens.ts';
import { credentials, store } from '../frame/store.ts';

export function installAccount(): void {}

/** Start routing: which screen the user meets once the server is found. */
export async function checkPreAuth(): Promise<void> {
  if (!store.isSet('username') || !credentials.isSet('password')) {
    await openScreen('page_firsttime');
    return;
  }
  await openScreen('page_login');
}
