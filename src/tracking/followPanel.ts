/**
 * The controls of follow mode that live for the whole run: the collapsible
 * directions panel `popupPanelFollow` with its body `directionsPanel`, and the
 * travel-mode popup `popupPanel`. Both keep what they show between showings.
 */
import { tr } from '../frame/shell/i18n.ts';
import type { TextKey } from '../frame/shell/i18n.ts';
import { defineCustomElement as defineAccordion } from '@ionic/core/components/ion-accordion.js';
import { defineCustomElement as defineAccordionGroup } from '@ionic/core/components/ion-accordion-group.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { closesOnBack } from '../frame/shell/back.ts';
import { h } from '../frame/shell/dom.ts';
import { onTap } from '../frame/shell/ui.ts';
import type { TravelMode } from '../map/router.ts';

export interface TravelModeEntry {
  value: TravelMode;
  /** Title of the directions panel in this mode. */
  title: TextKey;
  /** Name and id of the popup button. */
  button: string;
  image: string;
  label: TextKey;
}

export const TRAVEL_MODES: readonly TravelModeEntry[] = [
  {
    value: 'DRIVING',
    title: 'Follow driving',
    button: 'driving-mode-a',
    image: 'icons/car.png',
    label: 'Driving',
  },
  {
    value: 'BICYCLING',
    title: 'Follow bicycling',
    button: 'driving-mode-b',
    image: 'icons/bicycle.png',
    label: 'Bicycling',
  },
  {
    value: 'WALKING',
    title: 'Follow walking',
    button: 'driving-mode-c',
    image: 'icons/man.png',
    label: 'Walking',
  },
];

/** The stored travel mode; anything else than the three values (and not set) means driving. */
export function travelMode(stored: string | undefined): TravelModeEntry {
  return TRAVEL_MODES.find((m) => m.value === stored) ?? TRAVEL_MODES[0]!;
}

export interface FollowControls {
  /** The panel itself (`popupPanelFollow`). */
  readonly panel: HTMLElement;
  /** The panel's height as laid out now, borders included. */
  panelHeight(): number;
  setTitle(title: string): void;
  readonly directionsPanel: HTMLElement;
  /** Opens the popup with the check of `current` marked. */
  openPopup(current: TravelMode): void;
  closePopup(): void;
}

/**
 * Builds the panel into the content (above the canvas, which the caller
 * appends after it) and the popup over the screen. `onMode` runs on the UI
 * thread after the popup has closed.
 */
export function buildFollowControls(
  content: HTMLElement,
  root: HTMLElement,
  onMode: (mode: TravelModeEntry) => void,
): FollowControls {
  defineAccordionGroup();
  defineAccordion();
  defineItem();
  defineLabel();

  const group = h('ion-accordion-group', {
    id: 'popupPanelFollow',
    name: 'popupPanelFollow',
    class: 'follow-panel',
  });
  const accordion = h('ion-accordion', { value: 'directions', 'toggle-icon-slot': 'end' });
  const header = h('ion-item', { slot: 'header', lines: 'none', class: 'follow-panel-header' });
  const title = h('ion-label', { class: 'follow-panel-title' }, tr(TRAVEL_MODES[0]!.title));
  header.append(title);
  const body = h('div', {
    slot: 'content',
    id: 'directionsPanel',
    name: 'directionsPanel',
    class: 'directions-panel',
    role: 'region',
    'aria-label': tr('Directions'),
  });
  accordion.append(header, body);
  group.append(accordion);
  content.prepend(group);

  const popup = h('div', { id: 'popupPanel', name: 'popupPanel', class: 'travel-popup' });
  popup.hidden = true;
  const backdrop = h('div', { class: 'travel-popup-backdrop', 'aria-hidden': 'true' });
  const box = h('div', {
    class: 'travel-popup-box',
    role: 'menu',
    'aria-label': tr('Travel mode'),
  });
  popup.append(backdrop, box);
  const checks = new Map<TravelMode, HTMLElement>();
  const close = () => {
    popup.hidden = true;
  };
  closesOnBack({ isOpen: () => !popup.hidden, close: () => backdrop.click() });
  for (const mode of TRAVEL_MODES) {
    const btn = h('button', {
      type: 'button',
      id: mode.button,
      name: mode.button,
      class: 'travel-popup-button',
      role: 'menuitem',
    });
    const img = h('img', { src: mode.image, alt: '', class: 'travel-popup-image' });
    const label = h('span', { class: 'travel-popup-label' }, tr(mode.label));
    const check = h('ion-icon', { name: 'checkmark', class: 'travel-popup-check' });
    check.setAttribute('aria-hidden', 'true');
    checks.set(mode.value, check);
    btn.append(img, label, check);
    onTap(btn, mode.button, () => {
      close();
      onMode(mode);
    });
    box.append(btn);
  }
  const closeBtn = h('button', {
    type: 'button',
    id: 'driving-mode-d',
    name: 'driving-mode-d',
    class: 'travel-popup-button travel-popup-close',
    role: 'menuitem',
  });
  const closeIcon = h('ion-icon', { name: 'close-circle', class: 'travel-popup-image' });
  closeIcon.setAttribute('aria-hidden', 'true');
  closeBtn.append(closeIcon, h('span', { class: 'travel-popup-label' }, tr('Close')));
  onTap(closeBtn, 'driving-mode-d', close);
  box.append(closeBtn);
  onTap(backdrop, 'close travel-mode popup', close);
  root.append(popup);

  return {
    panel: group,
    panelHeight: () => group.getBoundingClientRect().height,
    setTitle(text) {
      title.textContent = text;
    },
    directionsPanel: body,
    openPopup(current) {
      for (const [value, check] of checks) check.classList.toggle('current', value === current);
      popup.hidden = false;
    },
    closePopup: close,
  };
}
