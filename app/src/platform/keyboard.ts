import { Keyboard } from '@capacitor/keyboard';
import { hasService } from './device';

/**
 * Keeps the accessory bar above the keyboard and stops the native view from scrolling by itself
 * when a field gets the focus. Both options exist on iOS only; elsewhere the calls are refused,
 * which changes nothing.
 */
export async function setUpKeyboard(): Promise<void> {
  if (!hasService('Keyboard')) return;
  await Keyboard.setAccessoryBarVisible({ isVisible: true }).catch(() => {});
  await Keyboard.setScroll({ isDisabled: true }).catch(() => {});
}
