import { type AlertController } from '@ionic/angular/alert-controller';
import { type LoadingController } from '@ionic/angular/loading-controller';

export interface ConfirmTexts {
  header: string;
  message: string;
  no: string;
  yes: string;
}

/** A yes/no question; `onYes` runs only for "yes", "no" just closes it. */
export async function askToConfirm(alerts: AlertController, texts: ConfirmTexts, onYes: () => void): Promise<void> {
  const alert = await alerts.create({
    header: texts.header,
    message: texts.message,
    buttons: [
      { text: texts.no, role: 'cancel' },
      { text: texts.yes, handler: onYes },
    ],
  });
  await alert.present();
}

/**
 * A form's delete: asked first; on "yes" a progress overlay while `remove` runs, then `done` (the form closes).
 * A failure closes the overlay and reaches `failed`, and the form stays open for another try.
 */
export async function confirmThenDelete(
  controllers: { alerts: AlertController; loadings: LoadingController },
  texts: ConfirmTexts & { working: string },
  steps: { remove: () => Promise<void>; done: () => Promise<void>; failed: (error: unknown) => void },
): Promise<void> {
  const run = async () => {
    const loading = await controllers.loadings.create({ message: texts.working });
    await loading.present();
    try {
      await steps.remove();
      await loading.dismiss();
      await steps.done();
    } catch (error) {
      await loading.dismiss();
      steps.failed(error);
    }
  };
  await askToConfirm(controllers.alerts, texts, () => void run());
}
