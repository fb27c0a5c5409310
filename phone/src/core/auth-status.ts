import { holdsPin } from './pin-hash';

/** 0 nobody signed in; 1 signed in without a PIN; 2 signed in with a PIN. */
export type AuthStatus = 0 | 1 | 2;

export function authStatusOf(user: { UserId?: unknown } | null | undefined, appPin: unknown): AuthStatus {
  if (!user || !(Number(user.UserId) > 0)) return 0;
  return holdsPin(appPin) ? 2 : 1;
}
