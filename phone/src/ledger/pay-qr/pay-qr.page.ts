import { ChangeDetectionStrategy, Component, inject, Input, type OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { ErrorService } from '../../core/error.service';

/**
 * The QR of the exact balance, for the customer to scan at the counter: drawn on the phone (offline too), full
 * screen on white. The pay link comes ready (`upiPayUrl`); the library that draws it loads with this screen only.
 */
@Component({
  selector: 'app-pay-qr',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button (click)="close()" [attr.aria-label]="'COMMON.close' | translate" data-test="pay-qr-close"
            ><ion-icon slot="icon-only" name="close"></ion-icon
          ></ion-button>
        </ion-buttons>
        <ion-title>{{ 'PAYQR.title' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div class="sheet">
        @if (picture(); as src) {
          <img [src]="src" [alt]="'PAYQR.scan' | translate" data-test="pay-qr" />
        }
        <p class="amount" data-test="pay-qr-amount">
          <bdi>{{ amount }}</bdi>
        </p>
        <p class="shop" dir="auto">{{ shop }}</p>
        <p class="hint">{{ 'PAYQR.scan' | translate }}</p>
      </div>
    </ion-content>
  `,
  styles: `
    ion-content {
      --background: #ffffff;
      --color: #111111;
    }
    .sheet {
      display: flex;
      flex-direction: column;
      align-items: center;
      text-align: center;
      gap: 4px;
    }
    img {
      width: min(80vw, 60vh);
      height: min(80vw, 60vh);
      image-rendering: pixelated;
    }
    .amount {
      font-size: 28px;
      font-weight: 700;
      margin: 8px 0 0;
    }
    .shop {
      font-size: 18px;
      margin: 0;
    }
    .hint {
      color: #444444;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, TranslatePipe],
})
export class PayQrPage implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly errors = inject(ErrorService);
  /** The `upi://pay` link of the balance. */
  @Input() url = '';
  /** The balance as the ledger shows it, and the shop the customer pays. */
  @Input() amount = '';
  @Input() shop = '';
  protected readonly picture = signal('');

  constructor() {
    addIcons({ close });
  }

  async ngOnInit(): Promise<void> {
    try {
      // A CommonJS library: its functions are on the module's default export once bundled.
      const qr = (await import('qrcode')).default;
      const svg = await qr.toString(this.url, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
      this.picture.set(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
    } catch (error) {
      this.errors.handleError(error);
    }
  }

  protected close(): void {
    void this.modals.dismiss();
  }
}
