// Screen chrome in the native app: the status bar, the splash screen (hidden once the first
// screen is up) and the device back key, which goes to the overlay registry's owner.
import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { ScreenChromeHost, StatusBarStyle } from '../types';
import { createChrome } from '../browser/chrome';

/** The styles screens ask for by their iPhone names; "light content" is light text on a dark bar. */
const STYLES: Record<string, Style> = {
  UIStatusBarStyleLightContent: Style.Dark,
  UIStatusBarStyleBlackOpaque: Style.Dark,
  UIStatusBarStyleDefault: Style.Default,
};

const ignore = () => {};

export function styleOf(style: StatusBarStyle): Style {
  return STYLES[style] ?? Style.Default;
}

export function createNativeChrome(doc: Document): ScreenChromeHost {
  const browser = createChrome(doc);
  return {
    ...browser,
    setStatusBar(style, background) {
      StatusBar.setStyle({ style: styleOf(style) }).catch(ignore);
      if (background) StatusBar.setBackgroundColor({ color: background }).catch(ignore);
    },
  };
}

/** Hides the splash screen after the first screen has been painted. */
export function hideSplashAfterPaint(win: Window): void {
  win.requestAnimationFrame(() => win.requestAnimationFrame(() => void SplashScreen.hide().catch(ignore)));
}

/** Every press of the device back key goes to `onBackKey` (Capacitor's own going back is off). */
export function listenToBackKey(onBackKey: () => void): Promise<void> {
  return App.addListener('backButton', () => onBackKey()).then(ignore, ignore);
}
