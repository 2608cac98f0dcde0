/**
 * A password as stored: the scrypt key and its salt, in base64, and the costs it was made with.
 * The accounts' tables keep it; `auth/passwords.ts` makes and checks it.
 */
export interface PasswordHash {
  hash: string;
  salt: string;
  n: number;
  r: number;
  p: number;
}
