/** The "sms:" address that opens the phone's messaging app with recipient and body filled in. */

export type Platform = 'ios' | 'android' | 'web';

const UTF8 = new TextEncoder();

/** Every UTF-8 byte of `text` outside `keep` as %XX. */
function percentEncode(text: string, keep: RegExp): string {
  let out = '';
  for (const ch of text) {
    if (keep.test(ch)) {
      out += ch;
    } else {
      for (const byte of UTF8.encode(ch)) {
        out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
      }
    }
  }
  return out;
}

/** Unreserved characters of URIs: the only ones a body keeps as they are. */
const UNRESERVED = /^[A-Za-z0-9\-._~]$/;

/**
 * Characters of a telephone number kept in the recipient: digits, the "+" of
 * a global number and the visual separators "-", ".", "(", ")". Anything
 * else (blanks, "," which would start a second recipient, "?", "&", "#") is
 * percent-encoded.
 */
const RECIPIENT_KEPT = /^[0-9+\-.()]$/;

/** The body percent-encoded so that blanks, "=", ",", ";", "&" and "+" arrive unchanged. */
export function encodeSmsBody(body: string): string {
  return percentEncode(body, UNRESERVED);
}

export function encodeSmsRecipient(recipient: string): string {
  return percentEncode(recipient, RECIPIENT_KEPT);
}

/**
 * "sms:" + recipient + "?body=" + encoded body; iOS reads its own form, with
 * "&body=" in place of "?body=".
 */
export function smsLink(recipient: string, body: string, platform: Platform): string {
  const separator = platform === 'ios' ? '&body=' : '?body=';
  return 'sms:' + encodeSmsRecipient(recipient) + separator + encodeSmsBody(body);
}
