/**
 * Dialogs beyond the one-button alert: a confirmation with "Cancel" and an
 * action button, and an alert of which at most one is open at a time for a
 * given subject. Neither blocks: the code that shows one goes on at once, and
 * a confirmed action is queued on the UI thread as a handler of its own.
 */
import { alertController } from '@ionic/core/components';
import { title_app } from '../settings/config.ts';
import { tr } from './i18n.ts';
import type { TextKey } from './i18n.ts';
import { markOpening, presentAlert } from './overlay.ts';
import { enqueue } from './ui.ts';

type Handler = () => void | Promise<void>;

/**
 * Asks before an action that cannot be undone. "Cancel" does nothing; the
 * action button queues `action`. Resolves once the question is on screen,
 * without waiting for the answer. The message and the button are texts of
 * the app, shown in its language.
 */
export async function confirmThen(
  message: TextKey,
  actionLabel: TextKey,
  label: string,
  action: Handler,
): Promise<void> {
  markOpening(1);
  try {
    const alert = await alertController.create({
      header: title_app,
      message: tr(message),
      buttons: [
        { text: tr('Cancel'), role: 'cancel', cssClass: 'confirm-cancel' },
        {
          text: tr(actionLabel),
          role: 'confirm',
          cssClass: 'confirm-action',
          handler: () => {
            enqueue(label, action);
          },
        },
      ],
      backdropDismiss: false,
      cssClass: 'velmora-alert velmora-confirm',
    });
    await alert.present();
  } finally {
    markOpening(-1);
  }
}

const openSubjects = new Set<string>();

/**
 * An alert that is not stacked on one of the same subject still open: while
 * one is on screen, asking again does nothing. Gives true when it was shown.
 */
export function alertOnce(subject: string, message: string, title: string = title_app): boolean {
  if (openSubjects.has(subject)) return false;
  openSubjects.add(subject);
  void presentAlert(message, title).finally(() => openSubjects.delete(subject));
  return true;
}
