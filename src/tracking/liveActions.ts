/** The live map's own buttons at its right edge: the notices list, and Park / Unpark. */
import { h } from '../frame/shell/dom.ts';
import { screen } from '../frame/shell/screens.ts';
import { installNotices } from './notices.ts';
import { installPark } from './park.ts';

export function installLiveActions(): void {
  const actions = h('div', { class: 'live-actions' });
  screen('map_page').content.append(actions);
  installNotices(actions);
  installPark(actions);
}
