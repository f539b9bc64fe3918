/**
 * The settings screen: device selector, the two send buttons, the entries of
 * the sub-screens, the alarms with their switches and sliders, battery
 * power-save, GPRS and the Login group. Switches and sliders write their key
 * when released; every showing loads them from the store.
 */
import {
  LANGUAGE_CHOICES,
  LANGUAGE_KEY,
  languageChoice,
  setLanguageChoice,
  txt,
} from '../../frame/shell/i18n.ts';
import type { LanguageChoice, Text, TextKey } from '../../frame/shell/i18n.ts';
import { title_app } from '../../frame/settings/config.ts';
import { screen } from '../../frame/shell/screens.ts';
import {
  buildDeviceSelector,
  buildLoginGroup,
  loadLoginGroup,
  onTrackerChanged,
  trackerSwitch,
} from '../devices.ts';
import { entry, group, item, lines, onOffSwitch, segmented, slider } from './controls.ts';
import { h, icon } from '../../frame/shell/dom.ts';
import { schemeTexts } from '../../frame/shell/texts.ts';
import { systemNoticesSwitch } from './noticeSetting.ts';
import { SCHEME_CHOICES, schemeChoice, setSchemeChoice } from '../../frame/shell/theme.ts';
import type { SchemeChoice } from '../../frame/shell/theme.ts';
import type { OnOffSwitch, Slider } from './controls.ts';
import { showAlert } from '../../frame/shell/overlay.ts';
import { store } from '../../frame/settings/store.ts';
import { SPEED_ZERO_NOTE, speedAlarmIdle } from '../valueRules.ts';

/** Each language under its own name; "System" follows the phone. */
const LANGUAGE_LABELS: Record<LanguageChoice, TextKey> = {
  system: 'System',
  en: 'English',
  it: 'Italiano',
};

function sendButton(label: Text, name: string): HTMLElement {
  const b = h('ion-button', { name, expand: 'block' });
  b.id = name;
  b.className = 'cfg-send-button';
  b.append(icon('checkmark', 'start'), txt(label));
  return b;
}

/** The settings screen; its Logout button runs `logout`. */
export function installConfigPage(logout: () => Promise<void>): void {
  const page = screen('config_page');
  const switches: OnOffSwitch[] = [];
  const sliders: Slider[] = [];
  const sw = (key: string, written?: (on: boolean) => void) => {
    const s = onOffSwitch(key, undefined, undefined, written);
    switches.push(s);
    return s.row;
  };
  const slide = (key: string, caption: Text, max: number, step: number) => {
    const s = slider(key, caption, { min: 0, max, step });
    sliders.push(s);
    return s.row;
  };

  const send = group(`Send configuration to ${title_app}`);
  const buttons = h('div', { class: 'cfg-send-buttons' });
  buttons.append(sendButton('by GPRS', 'sendbyGPRS'), sendButton('by SMS', 'sendbySMS'));
  send.append(item(buttons));

  const configuration = group(`${title_app} configuration`);
  configuration.append(
    entry('Telephones', 'open_authorize', 'authorize_page'),
    entry('Server and GPRS', 'open_gprs', 'gprs_page'),
    entry('Time interval', 'open_timing', 'timing_page'),
    entry('SMS format', 'open_sms', 'sms_page'),
    entry('Timezone', 'open_zone', 'zone_page'),
    entry(`Restart ${title_app}`, 'open_restart', 'restart_device_page'),
    entry(`Reset ${title_app}`, 'open_reset', 'reset_device_page'),
  );

  const alarms = group('Alarms');
  alarms.append(
    entry('Square geofence', 'open_geofence', 'geofence_page'),
    item(
      lines('Please select a square time zone', 'to activate an alarm if in or out'),
      sw('geofenceonoff'),
    ),
    entry('Round geofence', 'open_circlefence', 'circlefence_page'),
    item(
      lines('Please select a round time zone', 'to activate an alarm if in or out'),
      sw('spotonoff'),
    ),
  );

  const speed = group('Speed alarm');
  speed.append(
    item(
      lines('Send an alarm if', `${title_app} exceeds the speed`),
      slide('speed', 'Km/h:', 200, 5),
      // On at 0 km/h the tracker keeps the alarm off: the user is told.
      sw('speedonoff', (on) => {
        if (on && speedAlarmIdle(store)) showAlert(SPEED_ZERO_NOTE);
      }),
    ),
  );

  const vibration = group('Vibration alarm');
  vibration.append(
    item(
      lines(`Send an alarm if ${title_app}`, 'receives a shacking'),
      slide('vibration', 'Sensibility:', 10, 1),
      sw('vibrationonoff'),
    ),
  );

  const battery = group('Battery power-save');
  battery.append(item(lines('To save battery, select', 'the power-save.'), sw('batteryonoff')));

  const gprs = group('GPRS');
  gprs.append(
    item(
      lines('Send configuration by GPRS.', 'If disabled, the configuration will be send', 'by SMS'),
      sw('gprsonoff'),
    ),
  );

  // The app's own display settings, after the tracker's groups.
  const display = group(schemeTexts.group, 'display-group');
  const colours = segmented(
    schemeTexts.caption,
    'colorScheme',
    SCHEME_CHOICES.map((c) => ({ value: c, label: schemeTexts[c] })),
    (v) => setSchemeChoice(v as SchemeChoice),
  );
  // The app's language: the phone's own, or one chosen here; the app starts anew in it.
  const languages = segmented(
    'Language:',
    LANGUAGE_KEY,
    LANGUAGE_CHOICES.map((c) => ({ value: c, label: LANGUAGE_LABELS[c] })),
    (v) => setLanguageChoice(v as LanguageChoice),
  );
  const notices = systemNoticesSwitch();
  display.append(item(colours.row), item(languages.row), item(notices.row));

  const body = h('div', { class: 'cfg-page' });
  body.append(
    buildDeviceSelector(),
    send,
    configuration,
    alarms,
    speed,
    vibration,
    battery,
    gprs,
    buildLoginGroup(logout),
    display,
  );
  page.content.append(body);

  const load = () => {
    for (const s of switches) s.load();
    for (const s of sliders) s.load();
    loadLoginGroup();
    colours.show(schemeChoice());
    languages.show(languageChoice());
    notices.load();
  };
  page.onShown(load);
  // A tracker switch on this screen brings the new tracker's own settings.
  onTrackerChanged(load);
  page.onLeft(async () => {
    await trackerSwitch();
  });
}
