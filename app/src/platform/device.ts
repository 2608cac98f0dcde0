import { Capacitor } from '@capacitor/core';

/** True inside the phone app's web view; false in a browser (the desktop preview). */
export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * Whether the pages the app shows inside it must come over https: the phone shell's web view and
 * a page served over https both refuse plain http within them.
 */
export function httpsOnly(): boolean {
  return isNative() || location.protocol === 'https:';
}

export function platformName(): 'ios' | 'android' | 'web' {
  const p = Capacitor.getPlatform();
  return p === 'ios' || p === 'android' ? p : 'web';
}

/** Whether a device service is present on this platform (false for services with no web side). */
export function hasService(name: string): boolean {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(name);
}
