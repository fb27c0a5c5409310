/*
 * Grades the sign-in: 0 nobody, 1 without a PIN, 2 with one.
 */
import { holdsPin } from '../auth/pin-hash';
export function authStatusOf(user, appPin) {
    if (!user || !(Number(user.UserId) > 0))
        return 0;
    return holdsPin(appPin) ? 2 : 1;
}
