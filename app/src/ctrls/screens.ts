/*
 * Maps two screen names to loaders that get their modules as import functions, not as loaded code.
 */
import type { ScreenLoader } from '../shell/screen';
import { screen } from '../shell/screenLoader';

export const homeScreens: Record<string, ScreenLoader> = {
  Home: screen(
    () => import('./Home'),
    () => import('../views/Home.vue'),
    'Home',
  ),
  New: screen(
    () => import('./New'),
    () => import('../views/New.vue'),
    'New',
  ),
};
