import { SplashScreen } from '@capacitor/splash-screen';
import { hasService } from './device';

/** Hides the splash screen; nothing where there is none. */
export async function hideSplashScreen(): Promise<void> {
  if (!hasService('SplashScreen')) return;
  try {
    await SplashScreen.hide();
  } catch {
    // A splash screen that is already gone is not a failure.
  }
}
