/*
 * Sets the status bar's default style where that service exists.
 */
import { StatusBar, Style } from '@capacitor/status-bar';
import { hasService } from './device';

export async function setDefaultStatusBar(): Promise<void> {
  if (!hasService('StatusBar')) return;
  // A rejected style call is swallowed, so the caller's await still resolves.
  await StatusBar.setStyle({ style: Style.Default }).catch(() => {});
}
