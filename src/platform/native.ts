/**
 * What the phone gives around the WebView: its back button, leaving the app,
 * the status bar's colours and the on-screen keyboard's comings and goings.
 * In a browser none of these exist: the calls do nothing there.
 */
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { Keyboard } from '@capacitor/keyboard';
import { StatusBar, Style } from '@capacitor/status-bar';

/** True in a phone build. */
export function isPhone(): boolean {
  return Capacitor.isNativePlatform();
}

/** Calls `cb` at each press of the phone's back button; the button then does nothing else. */
export function onBackButton(cb: () => void): void {
  if (!isPhone()) return;
  void App.addListener('backButton', () => cb()).catch(() => undefined);
}

/** Ends the app (Android); elsewhere nothing happens. */
export function exitApp(): void {
  void App.exitApp().catch(() => undefined);
}

/**
 * Colours the status bar: its background where the phone lets the app set
 * it (Android), and its text and icons light or dark.
 */
export function setStatusBar(background: string, lightText: boolean): void {
  if (!isPhone()) return;
  void StatusBar.setStyle({ style: lightText ? Style.Dark : Style.Light }).catch(() => undefined);
  // iOS has no background of its own to set: the header runs under the bar.
  void StatusBar.setBackgroundColor({ color: background }).catch(() => undefined);
}

/** Calls `cb` each time the on-screen keyboard has come up, with its height in px. */
export function onKeyboardShown(cb: (height: number) => void): void {
  if (!isPhone()) return;
  void Keyboard.addListener('keyboardDidShow', (info) => cb(info.keyboardHeight)).catch(
    () => undefined,
  );
}
