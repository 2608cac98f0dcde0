/*
 * Maps screen names to loaders that pair a controller module with its Vue view. The keys match
 * names passed to `go`, such as 'SchoolMessage'. Each import sits in an arrow function, so its
 * module loads only when that is called.
 */
import type { ScreenLoader } from '../../shell/screen';
import { screen } from '../../shell/screenLoader';

export const loginScreens: Record<string, ScreenLoader> = {
  Login: screen(
    () => import('./Login'),
    () => import('../../views/login/Login.vue'),
    'Login',
  ),
  Register: screen(
    () => import('./Register'),
    () => import('../../views/login/Register.vue'),
    'Register',
  ),
  SchoolMessage: screen(
    () => import('./SchoolMessage'),
    () => import('../../views/login/SchoolMessage.vue'),
    'SchoolMessage',
  ),
  ForgetPassword: screen(
    () => import('./ForgetPassword'),
    () => import('../../views/login/ForgetPassword.vue'),
    'ForgetPassword',
  ),
  ChangePassword: screen(
    () => import('./ChangePassword'),
    () => import('../../views/login/change-password.vue'),
    'ChangePassword',
  ),
};
