/**
 * The loading indicator and the alert dialog.
 *
 * The indicator covers the screen without taking its taps, so the back button
 * and the navigation bar stay usable under it; showing it twice or hiding it
 * twice changes nothing. An alert does not block: the code that shows one
 * goes on at once, several alerts stack with the newest on top, and closing
 * one does nothing but close it.
 */
import { alertController } from '@ionic/core/components';
import { h } from './dom.ts';
import { OK_btn, loader_theme, title_app } from '../settings/config.ts';
import { tr, trText } from './i18n.ts';

let loader: HTMLElement | null = null;

function loaderElement(): HTMLElement {
  if (!loader) {
    const text = h(
      'div',
      { class: 'loader-text', hidden: !loader_theme.textVisible },
      tr(loader_theme.text),
    );
    // The text says what the spinner shows.
    const spinner = h('ion-spinner', { name: 'crescent', 'aria-hidden': 'true' });
    const box = h('div', { class: 'loader-box' }, spinner, text);
    loader = h('div', { id: 'loader', role: 'status', 'aria-live': 'polite', hidden: true }, box);
    document.body.appendChild(loader);
  }
  return loader;
}

export function showLoader(): void {
  loaderElement().hidden = false;
}

export function hideLoader(): void {
  if (loader) loader.hidden = true;
}

/** Alerts asked for and not yet on screen, on `<body data-alerts-opening>` while any. */
let opening = 0;

export function markOpening(step: number): void {
  opening += step;
  if (opening > 0) document.body.dataset.alertsOpening = String(opening);
  else delete document.body.dataset.alertsOpening;
}

/** Shows an alert with one "OK" button; does not wait for the user. */
export function showAlert(message: string, title: string = title_app): void {
  void presentAlert(message, title);
}

/**
 * Shows an alert with one "OK" button and resolves once the user has closed
 * it (at once when it could not be shown).
 */
export async function presentAlert(message: string, title: string = title_app): Promise<void> {
  markOpening(1);
  let alert: HTMLIonAlertElement;
  try {
    alert = await alertController.create({
      header: trText(title),
      message: trText(message),
      buttons: [tr(OK_btn)],
      backdropDismiss: false,
      cssClass: 'velmora-alert',
    });
    await alert.present();
  } catch {
    return;
  } finally {
    markOpening(-1);
  }
  await alert.onDidDismiss();
}
