import { ChangeDetectionStrategy, Component, inject, Input, type OnInit, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { DialogHeaderComponent } from '../../core/dialog-header.component';
import { TranslatePipe } from '@ngx-translate/core';

import { ToastService } from '../../core/toast.service';

/**
 * The QR of the exact balance, for the customer to scan at the counter: drawn on the phone (offline too), full
 * screen on white. The pay link comes ready (`upiPayUrl`); the library that draws it loads with this screen only.
 */
@Component({
  selector: 'app-pay-qr',
  template: `
    <app-dialog-header title="PAYQR.title" button="close" closeAt="start" buttonTest="pay-qr-close" (closed)="close()"></app-dialog-header>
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
  imports: [DialogHeaderComponent, IonContent, TranslatePipe],
})
export class PayQrPage implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly toast = inject(ToastService);
  /** The `upi://pay` link of the balance. */
  @Input() url = '';
  /** The balance as the ledger shows it, and the shop the customer pays. */
  @Input() amount = '';
  @Input() shop = '';
  protected readonly picture = signal('');

  async ngOnInit(): Promise<void> {
    try {
      // A CommonJS library: its functions are on the module's default export once bundled.
      const qr = (await import('qrcode')).default;
      const svg = await qr.toString(this.url, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
      this.picture.set(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
    } catch (error) {
      void this.toast.report(error, 'COMMON.failed');
    }
  }

  protected close(): void {
    void this.modals.dismiss();
  }
}
