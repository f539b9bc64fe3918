/**
 * The Display group's switch for system notifications: on unless the user
 * has turned it off (the watch's notices still show in the app and its list).
 */
import { SYSTEM_NOTICES_KEY } from '../../platform/notify.ts';
import { store } from '../../frame/settings/store.ts';
import { onOffSwitch } from './controls.ts';

export function systemNoticesSwitch(): { row: HTMLElement; load: () => void } {
  const sw = onOffSwitch(SYSTEM_NOTICES_KEY, 'System notifications:');
  return {
    row: sw.row,
    load() {
      // Not set reads as on.
      sw.toggle.checked = store.get(SYSTEM_NOTICES_KEY) !== '0';
      sw.row.querySelector('.cfg-switch')?.classList.toggle('is-on', sw.toggle.checked);
    },
  };
}
