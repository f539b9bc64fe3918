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
import { OK_btn, loader_theme, title_app } from './config.ts';
import { tr, trText } from './i18n.ts';

let loader: HTMLElement | null = null;

function loaderElement(): HTMLElement {
  if (!loader) {
    loader = document.createElement('div');
    loader.id = 'loader';
    loader.setAttribute('role', 'status');
    loader.setAttribute('aria-live', 'polite');
    const box = document.createElement('div');
    box.className = 'loader-box';
    const spinner = document.createElement('ion-spinner');
    spinner.setAttribute('name', 'crescent');
    // The text below says what the spinner shows.
    spinner.setAttribute('aria-hidden', 'true');
    const text = document.createElement('div');
    text.className = 'loader-text';
    text.textContent = tr(loader_theme.text);
    text.hidden = !loader_theme.textVisible;
    box.append(spinner, text);
    loader.append(box);
    loader.hidden = true;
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

export function loaderShown(): boolean {
  return !!loader && !loader.hidden;
}

/** Alerts asked for and not yet on screen, on `<body data-alerts-opening>` while any. */
let opening = 0;

function markOpening(step: number): void {
  opening += step;
  if (opening > 0) document.body.dataset.alertsOpening = String(opening);
  else delete document.body.dataset.alertsOpening;
}

/** Shows an alert with one "OK" button; does not wait for the user. */
export function showAlert(message: string, title: string = title_app): void {
  markOpening(1);
  void alertController
    .create({
      header: trText(title),
      message: trText(message),
      buttons: [tr(OK_btn)],
      backdropDismiss: false,
      cssClass: 'velmora-alert',
    })
    .then((alert) => alert.present())
    .finally(() => markOpening(-1));
}
