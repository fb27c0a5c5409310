import { type LoadingController } from '@ionic/angular/loading-controller';

/**
 * A loading indicator for work that is usually quick: it appears only when the work takes longer than `afterMs`,
 * so a write or a read of a few milliseconds shows no overlay (whose own animations would cost more). The overlay is
 * made only then, too: quick work builds none.
 */
export async function slowIndicator(loadings: LoadingController, message: string, afterMs = 300) {
  let text = message;
  let indicator: HTMLIonLoadingElement | null = null;
  let showing: Promise<unknown> | null = null;
  let ended = false;
  const show = () =>
    (showing ??= loadings.create({ message: text }).then((made) => {
      indicator = made;
      made.message = text;
      // Dismissed while it was being made: it never shows.
      return ended ? made.remove() : made.present();
    }));
  const timer = setTimeout(() => void show().catch(() => undefined), afterMs);
  return {
    /** Shows it at once, with this message, for a message the person must see. */
    async showNow(now = text): Promise<void> {
      clearTimeout(timer);
      text = now;
      if (indicator) indicator.message = now;
      await show();
    },
    async dismiss(): Promise<void> {
      clearTimeout(timer);
      ended = true;
      if (!showing) return;
      // One that failed to show has nothing to take away.
      await showing.catch(() => undefined);
      await indicator?.dismiss();
    },
  };
}
