/**
 * The screens of the app with their fixed parts: header, back button, header
 * buttons, footer and touch lock. Screen ids are also the DOM ids.
 */

import type { Text } from './i18n.ts';

/**
 * Closed set of screen names, so a misspelt id in a row, a button's `opens` or a navigation entry
 * fails to compile. The reverse is not checked: an id added here also needs its own row in
 * `SCREENS`, and the compiler will not ask for it.
 */
export type ScreenId =
  | 'page_fake'
  | 'page_firsttime'
  | 'page_login'
  | 'page_imei'
  | 'page_register'
  | 'page_forget_pass'
  | 'copyright_page'
  | 'map_page'
  | 'follow_page'
  | 'select_range_page'
  | 'tracks_page'
  | 'path_page'
  | 'config_page'
  | 'info_page'
  | 'authorize_page'
  | 'gprs_page'
  | 'timing_page'
  | 'sms_page'
  | 'zone_page'
  | 'restart_device_page'
  | 'reset_device_page'
  | 'geofence_page'
  | 'circlefence_page';

/**
 * Stored beside the target screen in a button's `opens`, so the same target could be reached with
 * different transitions from different buttons.
 */
export type Transition = 'none' | 'fade' | 'flip' | 'slide';

/** Where finger moves do not scroll. */
export type TouchLock = 'screen' | 'header' | 'header-footer' | 'none';

/**
 * `title` exists only on the 'title' variant, so code has to test `kind` before reading it.
 */
export type Header = { kind: 'none' } | { kind: 'logo' } | { kind: 'title'; title: Text };

/**
 * Without `opens`, as on `refresh_map` or `panic_button`, the entry says nothing of what a press
 * does; the behaviour has to be attached elsewhere, through `id`. The type lets both `icon` and
 * `image` be left out, but every button below sets exactly one of them.
 */
export interface HeaderButton {
  /** DOM id of the button. */
  id: string;
  /** Icon-only buttons carry an accessible label. */
  icon?: string;
  image?: string;
  /**
   * Not unique: four buttons share 'Refresh', so tell buttons apart by `id`.
   */
  label: Text;
  /** A screen opened by the button, with its transition. */
  opens?: { screen: ScreenId; transition: Transition };
}

/**
 * `current` takes three of the four `NAV_ENTRIES` labels. 'Settings' is left out because
 * `config_page` has no footer. Several screens may name the same entry: the range, tracks and path
 * screens all use 'Path'.
 */
export type Footer =
  | { kind: 'none' }
  | { kind: 'nav'; current: 'Map' | 'Follow' | 'Path' }
  | { kind: 'action'; id: string; label: Text; icon: string };

export interface ScreenDef {
  id: ScreenId;
  header: Header;
  /**
   * Also decides what the system's back does, through `backStep` in back.ts. With no held input
   * and no open dialog, `page_imei` (true) gives 'back', while `page_login` (false) gives 'leave'.
   * Changing the flag therefore changes navigation as well as the header.
   */
  back: boolean;
  /**
   * No row sets this together with `back: true`.
   */
  left?: HeaderButton;
  right?: HeaderButton;
  footer: Footer;
  lock: TouchLock;
}

/**
 * The id is a parameter because button ids are DOM ids and must differ between screens; the rest
 * is the same for each caller.
 */
const info = (id: string): HeaderButton => ({
  id,
  image: 'images/info.png',
  label: 'Terms of service',
  opens: { screen: 'copyright_page', transition: 'flip' },
});

/**
 * One object shared by many rows, as is `none` below: changing a field at run time would change
 * all those screens.
 */
const logo: Header = { kind: 'logo' };
const none: Footer = { kind: 'none' };

/**
 * `readonly` guards the list, not the fields of its rows. The rows with `back: false` are the
 * screens from which back leaves the app.
 */
export const SCREENS: readonly ScreenDef[] = [
  { id: 'page_fake', header: { kind: 'none' }, back: false, footer: none, lock: 'screen' },
  { id: 'page_firsttime', header: { kind: 'none' }, back: false, footer: none, lock: 'screen' },
  {
    id: 'page_login',
    header: { kind: 'title', title: 'Login' },
    back: false,
    right: info('login_info'),
    footer: none,
    lock: 'screen',
  },
  {
    id: 'page_imei',
    header: { kind: 'title', title: 'Register Velmora' },
    back: true,
    right: info('imei_info'),
    footer: none,
    lock: 'screen',
  },
  {
    id: 'page_register',
    header: { kind: 'title', title: 'Registrazione' },
    back: true,
    right: info('register_info'),
    footer: none,
    lock: 'header',
  },
  {
    id: 'page_forget_pass',
    header: { kind: 'title', title: 'Password' },
    back: true,
    footer: none,
    lock: 'screen',
  },
  { id: 'copyright_page', header: logo, back: true, footer: none, lock: 'header' },
  {
    id: 'map_page',
    header: logo,
    back: false,
    left: { id: 'refresh_map', icon: 'refresh', label: 'Refresh' },
    right: { id: 'panic_button', icon: 'warning', label: 'Panic' },
    footer: { kind: 'nav', current: 'Map' },
    lock: 'screen',
  },
  {
    id: 'follow_page',
    header: logo,
    back: false,
    left: { id: 'refresh_follow', icon: 'refresh', label: 'Refresh' },
    right: { id: 'travel_mode_button', icon: 'apps', label: 'Travel mode' },
    footer: { kind: 'nav', current: 'Follow' },
    lock: 'header',
  },
  {
    id: 'select_range_page',
    header: logo,
    back: false,
    footer: { kind: 'nav', current: 'Path' },
    lock: 'screen',
  },
  {
    id: 'tracks_page',
    header: logo,
    back: true,
    footer: { kind: 'nav', current: 'Path' },
    lock: 'none',
  },
  {
    id: 'path_page',
    header: logo,
    back: true,
    footer: { kind: 'nav', current: 'Path' },
    lock: 'screen',
  },
  {
    id: 'config_page',
    header: logo,
    back: true,
    right: {
      id: 'config_info',
      image: 'images/info.png',
      label: 'Device info',
      opens: { screen: 'info_page', transition: 'slide' },
    },
    footer: none,
    lock: 'header',
  },
  { id: 'info_page', header: logo, back: true, footer: none, lock: 'screen' },
  { id: 'authorize_page', header: logo, back: true, footer: none, lock: 'header' },
  { id: 'gprs_page', header: logo, back: true, footer: none, lock: 'none' },
  { id: 'timing_page', header: logo, back: true, footer: none, lock: 'screen' },
  { id: 'sms_page', header: logo, back: true, footer: none, lock: 'screen' },
  { id: 'zone_page', header: logo, back: true, footer: none, lock: 'screen' },
  { id: 'restart_device_page', header: logo, back: true, footer: none, lock: 'screen' },
  { id: 'reset_device_page', header: logo, back: true, footer: none, lock: 'screen' },
  {
    id: 'geofence_page',
    header: logo,
    back: true,
    right: { id: 'refresh_squaregeofence', icon: 'refresh', label: 'Refresh' },
    footer: { kind: 'action', id: 'sendGeoSMS', label: 'Send configuration', icon: 'settings' },
    lock: 'header-footer',
  },
  {
    id: 'circlefence_page',
    header: logo,
    back: true,
    right: { id: 'refresh_circlefence', icon: 'refresh', label: 'Refresh' },
    footer: { kind: 'action', id: 'sendCircleSMS', label: 'Send configuration', icon: 'settings' },
    lock: 'screen',
  },
];

/** Entries of the navigation bar. */
export const NAV_ENTRIES = [
  { label: 'Map', icon: 'map', opens: 'map_page' },
  { label: 'Follow', icon: 'navigate', opens: 'follow_page' },
  { label: 'Path', icon: 'time-outline', opens: 'select_range_page' },
  { label: 'Settings', icon: 'settings-outline', opens: 'config_page' },
] as const satisfies ReadonlyArray<{ label: string; icon: string; opens: ScreenId }>;
