/**
 * Sharing the tracker's last position: a header button that hands the
 * position's link, fix time and address to the share sheet (the phone's, or
 * the browser's Web Share), and where there is none, shows the message with
 * a button to copy it and one to open the map link.
 */
import { h, icon } from '../frame/shell/dom.ts';
import { localized } from '../frame/shell/i18n.ts';
import { alertController } from '@ionic/core/components';
import { addIcons } from 'ionicons';
import { shareSocialOutline } from 'ionicons/icons';
import { title_app } from '../frame/settings/config.ts';
import { showAlert } from '../frame/shell/overlay.ts';
import { enqueue, onTap } from '../frame/shell/ui.ts';
import { platformName } from '../platform/device.ts';
import { shareText } from '../platform/share.ts';
import { positionMessage, sharable } from './positionLink.ts';
import type { PositionMessage, SharedPosition } from './positionLink.ts';

/** The share's texts, in one place. */
export const SHARE_TEXTS = localized({
  button: 'Share position',
  title: `${title_app} position`,
  heading: `Last ${title_app} position date/time`,
  label: title_app,
  fallbackHeader: 'Share position',
  copy: 'Copy',
  open: 'Open map',
  close: 'Close',
  copied: 'The position has been copied.',
  copyFailed: 'The position could not be copied: select the text and copy it.',
  none: 'No position to share yet.',
});

let iconsAdded = false;

/**
 * A share button for a screen's header (at its right, before what is there);
 * `current` gives the position to share at the time of the tap.
 */
export function addShareButton(
  header: HTMLElement | null,
  id: string,
  current: () => SharedPosition | null,
): HTMLElement {
  if (!iconsAdded) {
    addIcons({ 'share-social-outline': shareSocialOutline });
    iconsAdded = true;
  }
  const button = h(
    'ion-button',
    { id, name: id, 'aria-label': SHARE_TEXTS.button, title: SHARE_TEXTS.button },
    icon('share-social-outline', 'icon-only'),
  );
  const end = header?.querySelector('ion-buttons[slot=end]');
  end?.insertBefore(button, end.querySelector('ion-button'));
  onTap(button, id, () => sharePosition(current()));
  return button;
}

async function copy(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    showAlert(SHARE_TEXTS.copied);
  } catch {
    showAlert(SHARE_TEXTS.copyFailed);
  }
}

/** The message with Copy and Open map: for browsers without a share sheet. */
async function offer(m: PositionMessage): Promise<void> {
  const alert = await alertController.create({
    header: SHARE_TEXTS.fallbackHeader,
    message: m.text,
    cssClass: 'velmora-alert share-position-alert',
    buttons: [
      {
        text: SHARE_TEXTS.copy,
        cssClass: 'share-copy',
        handler: () => enqueue('copy position', () => copy(m.text)),
      },
      {
        text: SHARE_TEXTS.open,
        cssClass: 'share-open',
        handler: () => {
          window.open(m.url, '_blank', 'noopener');
        },
      },
      { text: SHARE_TEXTS.close, role: 'cancel' },
    ],
  });
  await alert.present();
}

/**
 * Shares a position. The share sheet stays open as long as the user likes:
 * the handler does not wait for it, so that the screen's timers go on.
 */
export function sharePosition(p: SharedPosition | null): void {
  if (!p || !sharable(p)) {
    showAlert(SHARE_TEXTS.none);
    return;
  }
  const m = positionMessage(p, platformName(), SHARE_TEXTS);
  void shareText({ title: m.title, text: m.text }).then((outcome) => {
    if (outcome === 'unavailable') enqueue('share position offer', () => offer(m));
  });
}
