/** The settings screen, its sub-screens, command delivery and the geofence editors. */
import { installCirclefence } from './circlefence.ts';
import { installConfigPage } from './configPage.ts';
import { defineConfigComponents } from './controls.ts';
import { bindSendButtons } from './delivery.ts';
import { installGeofence } from './geofence.ts';
import { installRestartReset } from './restartReset.ts';
import { installSubScreens } from './subScreens.ts';

export { sendGPRS, sendPanic, sendSMS } from './delivery.ts';

export function installConfigScreens(logout: () => Promise<void>): void {
  // Registered first, so Ionic elements the installers create are live at once; a repeat call does
  // nothing.
  defineConfigComponents();
  installConfigPage(logout);
  installSubScreens();
  installRestartReset();
  installGeofence();
  installCirclefence();
  // Must stay last: each button is looked up by id under its screen's root, and the first one not
  // yet built throws out of this function.
  bindSendButtons();
}
