/**
 * The phone's SMS facility, reached through an "sms:" link: the messaging
 * app opens with recipient and body filled in and the user sends from there.
 *
 * A `velmora:sms` event carrying the link is dispatched on `window` first; a
 * listener that cancels it keeps the link from being followed (tests and
 * desktop browsers, which have no messaging app).
 */
export const SMS_EVENT = 'velmora:sms';

export function openSmsLink(link: string): void {
  const go = window.dispatchEvent(new CustomEvent(SMS_EVENT, { detail: link, cancelable: true }));
  if (go) window.location.href = link;
}
