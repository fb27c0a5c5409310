import { type AlertController } from '@ionic/angular/alert-controller';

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
