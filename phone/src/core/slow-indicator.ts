import { type LoadingController } from '@ionic/angular/loading-controller';

/**
 * A loading indicator for work that is usually quick: it appears only when the work takes longer than `afterMs`,
 * so a write or a read of a few milliseconds shows no overlay (whose own animations would cost more).
 */
export async function slowIndicator(loadings: LoadingController, message: string, afterMs = 300) {
  const indicator = await loadings.create({ message });
  let shown = false;
  const timer = setTimeout(() => {
    shown = true;
    void indicator.present();
  }, afterMs);
  return {
    indicator,
    /** Shows it at once, for a message the person must see. */
    async showNow(): Promise<void> {
      clearTimeout(timer);
      if (shown) return;
      shown = true;
      await indicator.present();
    },
    async dismiss(): Promise<void> {
      clearTimeout(timer);
      if (shown) await indicator.dismiss();
      // Never shown: the overlay element leaves the page all the same.
      else indicator.remove();
    },
  };
}
