import { fromEvent, merge, type Observable, take, timer } from 'rxjs';
import { delay } from 'rxjs/operators';

/** After the first screen has entered, a moment for its pictures, before the offline shell starts downloading. */
const AFTER_FIRST_SCREEN_MS = 1000;
/** A start that never shows a page (a broken book) still gets its offline shell. */
const AT_THE_LATEST_MS = 30_000;

/**
 * When the service worker registers: once the first screen is on the phone, not while the start still loads. Its
 * precache is the whole app; fetched during the start it shares a slow line with the start's own scripts. Ionic's
 * page events do not bubble; a listener in the capture phase sees them all the same.
 */
export function afterFirstScreen(): Observable<unknown> {
  const entered = fromEvent(document, 'ionViewDidEnter', { capture: true }).pipe(take(1), delay(AFTER_FIRST_SCREEN_MS));
  return merge(entered, timer(AT_THE_LATEST_MS)).pipe(take(1));
}
