import { holdsPin } from './pin-hash';

/** 0 nobody signed in; 1 signed in without a PIN; 2 signed in with a PIN; 3 signed in, the book still to be brought down. */
export type AuthStatus = 0 | 1 | 2 | 3;

/** A phone counts as signed in only once its book is whole (`bookWhole`: no restore of its sign-in still to finish). */
export function authStatusOf(user: { UserId?: unknown } | null | undefined, appPin: unknown, bookWhole = true): AuthStatus {
  if (!user || !(Number(user.UserId) > 0)) return 0;
  if (!bookWhole) return 3;
  return holdsPin(appPin) ? 2 : 1;
}
