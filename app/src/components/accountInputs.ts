import { PASSWORD_MAX } from '@campus-jobs/contract';

/** The entry settings of each kind of account field: its keyboard, its autofill, its limit. */
export const accountInputs = {
  username: { type: 'text', inputmode: 'email', autocomplete: 'username' },
  email: { type: 'email', inputmode: 'email', autocomplete: 'email' },
  currentPassword: { type: 'password', autocomplete: 'current-password', maxlength: PASSWORD_MAX },
  newPassword: { type: 'password', autocomplete: 'new-password', maxlength: PASSWORD_MAX },
} as const;

export type AccountInput = keyof typeof accountInputs;
