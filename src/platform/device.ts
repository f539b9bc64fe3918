/** The phone's platform name. */
import { Capacitor } from '@capacitor/core';

export type PlatformName = 'ios' | 'android' | 'web';

export function platformName(): PlatformName {
  const p = Capacitor.getPlatform();
  return p === 'ios' || p === 'android' ? p : 'web';
}

/**
 * The phone's language code ("it", "en", ...): the platform's own on a phone,
 * the browser's elsewhere; "" when neither says.
 */
export async function phoneLanguage(): Promise<string> {
  const browser = typeof navigator === 'undefined' ? '' : (navigator.language ?? '');
  // In a browser the plugin says no more than the browser does: no extra load at start.
  if (!Capacitor.isNativePlatform()) return browser;
  try {
    const { Device } = await import('@capacitor/device');
    const { value } = await Device.getLanguageCode();
    if (value) return value;
  } catch {
    // No device plugin here: the browser's language stands.
  }
  return browser;
}
