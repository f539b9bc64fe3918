/*
 * Sends recipients and bodies through smsLink and reads them back with a URL parser, so a link is
 * judged by what its reader recovers. Two further tests pin the exact text: the separator before
 * the body, and the escapes inside it.
 */
import { describe, expect, it } from 'vitest';
import { smsLink } from '../../src/device/smsLink.ts';

const CONFIG =
  'facid,123456,geofence;vib,L=0;config,gpssave=1;time zone,v=1;move;ov,L=0;' +
  'gprs,Addr=192.0.2.10,port=5050,APN=internet;loc,i=120,t=999,L=0;sms,link;authorize,1=+39 345;';

/** Recipient and body as a standards-following URL parser gives them back. */
function decode(link: string, ios: boolean): { recipient: string; body: string | null } {
  const url = new URL(link);
  expect(url.protocol).toBe('sms:');
  if (ios) {
    // Without a "?" the parser leaves the body in the pathname; slicing one past the cut drops the
    // "&", so URLSearchParams sees "body=...". A raw "?" or "#" in the recipient would end the
    // pathname early.
    const cut = url.pathname.indexOf('&body=');
    const query = new URLSearchParams(url.pathname.slice(cut + 1));
    return { recipient: decodeURIComponent(url.pathname.slice(0, cut)), body: query.get('body') };
  }
  return { recipient: decodeURIComponent(url.pathname), body: url.searchParams.get('body') };
}

describe('sms link', () => {
  // URLSearchParams turns a raw "+" into a blank, so "a+b" survives only as "a%2Bb".
  it.each([
    ['+393456789012', CONFIG],
    ['+39 345 678 9012', 'facid,123456,sms,fast'],
    ['(0039) 345-678.9012', 'a+b & c=d?e#f%20g ü ✓ 😀\n'],
    ['12,34?x&y#z', 'plain'],
    ['', ''],
  ])('gives back recipient %j and its body on every platform', (recipient, body) => {
    for (const platform of ['android', 'web', 'ios'] as const) {
      const link = smsLink(recipient, body, platform);
      expect(decode(link, platform === 'ios')).toEqual({ recipient, body });
    }
  });

  it('uses "?body=" except on iOS, which reads "&body="', () => {
    expect(smsLink('+39123', 'sms,fast', 'android')).toBe('sms:+39123?body=sms%2Cfast');
    expect(smsLink('+39123', 'sms,fast', 'ios')).toBe('sms:+39123&body=sms%2Cfast');
  });

  it('percent-encodes blanks, "=", "," and ";" of the body', () => {
    const link = smsLink('+39123', 'time zone,v=1;', 'android');
    expect(link).toBe('sms:+39123?body=time%20zone%2Cv%3D1%3B');
  });
});
