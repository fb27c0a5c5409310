import { type AlertController } from '@ionic/angular/alert-controller';
import { type TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

/**
 * A form's half-typed input is not thrown away without a word: closing its dialog by back, the backdrop or its own
 * close button asks "Discard this entry?" while `dirty()` holds. The form's own closes after a save or a delete
 * call `release()` first.
 */
export class DiscardGuard {
  private leaving = false;

  constructor(
    private readonly alerts: AlertController,
    private readonly translate: TranslateService,
    private readonly dirty: () => boolean,
  ) {}

  /** Puts the question on the dialog that holds the form's element. */
  attach(host: HTMLElement): void {
    const modal = host.closest('ion-modal');
    if (modal) modal.canDismiss = () => this.mayClose();
  }

  /** The form closes itself: what it held is stored (or deleted), nothing to ask. */
  release(): void {
    this.leaving = true;
  }

  async mayClose(): Promise<boolean> {
    if (this.leaving || !this.dirty()) return true;
    const [header, keep, discard] = await Promise.all(
      ['TRANSACTION.discardAsk', 'TRANSACTION.keepEditing', 'TRANSACTION.discard'].map((key) => firstValueFrom(this.translate.get(key)) as Promise<string>),
    );
    const alert = await this.alerts.create({
      header,
      cssClass: 'discard-ask',
      buttons: [
        { text: keep, role: 'cancel' },
        { text: discard, role: 'destructive' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    if (role === 'destructive') this.leaving = true;
    return role === 'destructive';
  }
}
