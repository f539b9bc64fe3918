/**
 * Ionic components used by the frame, defined once. Screens that need more
 * components define them in their own modules (one define per tag).
 */
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import {
  alertCircleOutline,
  apps,
  carOutline,
  checkmark,
  checkmarkCircle,
  chevronBack,
  close,
  closeCircle,
  informationCircleOutline,
  locationOutline,
  map,
  navigate,
  refresh,
  search,
  settings,
  settingsOutline,
  timeOutline,
  speedometerOutline,
  trashOutline,
  walk,
  warning,
  chevronDown,
  chevronUp,
} from 'ionicons/icons';

/**
 * Module-wide and never set back to false, so the setup runs at most once per page load.
 */
let done = false;

/**
 * Has to run before icons are drawn or alerts opened: `h` can create an `ion-` element earlier,
 * but it stays an inert unknown element until its tag is defined.
 */
export function initIonic(): void {
  if (done) return;
  // Set before the work rather than after it: if a step below throws, a later call returns at once
  // instead of starting again.
  done = true;
  // Back is the app's own (frame/shell/back.ts), on phones as in the browser.
  initialize({ mode: 'md', animated: true, hardwareBackButton: false });
  // The keys are the names that `ion-icon` elements ask for: the back button's `chevron-back`
  // finds the `chevronBack` drawing here. A name that is not registered makes `ion-icon` look for
  // an SVG file by URL instead, so a new icon needs both its import and an entry in this map.
  addIcons({
    'alert-circle-outline': alertCircleOutline,
    apps,
    'car-outline': carOutline,
    checkmark,
    'checkmark-circle': checkmarkCircle,
    'chevron-back': chevronBack,
    'chevron-down': chevronDown,
    'chevron-up': chevronUp,
    close,
    'close-circle': closeCircle,
    'information-circle-outline': informationCircleOutline,
    'location-outline': locationOutline,
    map,
    navigate,
    refresh,
    search,
    settings,
    'settings-outline': settingsOutline,
    'time-outline': timeOutline,
    'speedometer-outline': speedometerOutline,
    'trash-outline': trashOutline,
    walk,
    warning,
  });
  // Defining a tag upgrades elements of that name already in the page, so the defines come after
  // `initialize`, whose mode the components read as they are set up, and after the icons are
  // registered.
  defineAlert();
  defineButton();
  defineButtons();
  defineContent();
  defineFooter();
  defineHeader();
  defineIcon();
  defineSpinner();
  defineTitle();
  defineToolbar();
}
