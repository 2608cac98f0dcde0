import { App } from '@capacitor/app';
import { isNative } from './device';

/**
 * Ends the app through the platform. In a browser there is nothing to end: a tab that the page
 * did not open itself cannot be closed by it, so the preview simply stays where it is.
 */
export async function exitApp(): Promise<void> {
  if (!isNative()) return;
  await App.exitApp().catch(() => {});
}
