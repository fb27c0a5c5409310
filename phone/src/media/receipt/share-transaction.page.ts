/*
 * Draws the receipt of one transaction, turns the element into a PNG, passes it to the chosen
 * channel and closes the page. The title and the QR are prepared in ngOnInit; ionViewDidEnter
 * waits for the QR and the layout, takes the picture and calls hand. A QR that fails is left out
 * and the receipt still goes, but without a picture nothing is shared. The drawing function is
 * exported, and the quotes page uses it with its own size and ratio.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, type ElementRef, inject, Input, type OnInit, signal, viewChild } from '@angular/core';
import { formatMoney } from '@kandrel/protocol';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { toPng } from 'html-to-image';
import { GlobalConstants } from '../../core/global-constants';
import { ShareService, ShareType } from '../share/share.service';
import { type ReceiptInput, receiptText, receiptTitle, receiverOf } from './receipt.logic';

/**
 * The element-to-image renderer, at a seam so that a test can watch what it is given. Drawn at twice the CSS
 * size at least, so that the picture stays sharp on a phone's screen.
 */
export const renderToImage = (
  element: HTMLElement,
  options: { pixelRatio?: number; width?: number; height?: number; style?: Partial<CSSStyleDeclaration> } = {},
) => toPng(element, { backgroundColor: '#ffffff', cacheBust: false, pixelRatio: Math.max(2, globalThis.devicePixelRatio || 1), ...options });

/** A receipt of one transaction, drawn, turned into an image and handed to the chosen channel; it closes itself. */
@Component({
  selector: 'app-share-transaction',
  template: `
    <ion-header
      ><ion-toolbar color="primary"
        ><ion-title>{{ title }}</ion-title></ion-toolbar
      ></ion-header
    >
    <ion-content class="ion-padding">
      <div class="receipt" #receipt data-test="receipt">
        <div class="row head">
          <b>{{ 'TRANSACTION.accountUpdate' | translate }}</b><img src="assets/icon/logo.svg" alt="Kandrel" class="logo" />
        </div>
        <div class="row">
          <b dir="auto">{{ 'RECEIPT.khata' | translate: { name: khataName } }}</b><span class="phone" data-test="receipt-phone">({{ phoneNumber }})</span>
        </div>
        <div class="title" dir="auto" data-test="receipt-title">{{ title }}</div>
        <!-- Drawn signs, not emoji: a phone without an emoji font would show empty boxes in the picture. -->
        <div data-test="receipt-date">
          <svg class="sign" viewBox="0 0 16 16" aria-hidden="true">
            <circle cx="8" cy="9" r="6" fill="none" stroke="currentColor" stroke-width="1.5" />
            <path d="M8 5.5V9l2.5 1.5M6 1.5h4" fill="none" stroke="currentColor" stroke-width="1.5" stroke-linecap="round" />
          </svg>
          {{ transactionDate }}
        </div>
        @if (notes) {
          <div data-test="receipt-notes">
            <svg class="sign" viewBox="0 0 16 16" aria-hidden="true">
              <path d="M3 13l1-3.5L11 2.5l2.5 2.5L6.5 12z M9.5 4l2.5 2.5" fill="none" stroke="currentColor" stroke-width="1.5" stroke-linejoin="round" />
            </svg>
            <bdi>{{ notes }}</bdi>
          </div>
        }
        <div class="balance">
          {{ 'TRANSACTION.balance' | translate }} : <bdi>{{ currency }}{{ money(balance) }}</bdi> (<span
            [class]="balanceStatus === 'DUE' ? 'due' : 'advance'"
            data-test="receipt-status"
            >{{ (balanceStatus === 'DUE' ? 'RECEIPT.due' : 'RECEIPT.advance') | translate }}</span
          >)
        </div>
        @if (qr(); as src) {
          <div class="pay">
            <img [src]="src" alt="" data-test="receipt-qr" />
            <span>{{ 'PAYQR.scan' | translate }}</span>
          </div>
        }
      </div>
    </ion-content>
  `,
  styles: `
    .pay {
      display: flex;
      align-items: center;
      gap: 10px;
      font-size: 13px;
    }
    .pay img {
      width: 120px;
      height: 120px;
    }
    .receipt {
      background: #fff;
      color: #111;
      padding: 16px;
      border-radius: 8px;
      border: 1px solid #d0d7de;
      display: flex;
      flex-direction: column;
      gap: 10px;
      font-size: 15px;
    }
    .row {
      display: flex;
      flex-wrap: wrap;
      justify-content: space-between;
      align-items: center;
      gap: 0 8px;
    }
    /* The trader's number goes whole to the next line rather than break after its code. */
    .phone {
      white-space: nowrap;
    }
    .head b {
      font-size: 18px;
    }
    .logo {
      height: 28px;
    }
    .sign {
      width: 1em;
      height: 1em;
      vertical-align: -0.125em;
    }
    .title {
      font-size: 16px;
      font-weight: 600;
    }
    .due {
      color: var(--ion-color-danger);
      font-weight: 600;
    }
    .advance {
      color: var(--ion-color-success);
      font-weight: 600;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, TranslatePipe],
})
export class ShareTransactionPage implements OnInit, ReceiptInput {
  private readonly modals = inject(ModalController);
  private readonly sharing = inject(ShareService);
  private readonly globals = inject(GlobalConstants);
  /**
   * Reading a required view child throws before the view exists, so it is read only once the page
   * has entered.
   */
  private readonly receipt = viewChild.required<ElementRef<HTMLElement>>('receipt');
  /**
   * Lets ionViewDidEnter see, after its waits, that the page has gone in the meantime.
   */
  private destroyed = false;

  @Input() customerName = '';
  /**
   * Only "whatsapp" and "sms" have branches of their own in hand; other values open the general
   * share.
   */
  @Input() shareType = 'more';
  @Input() isCredit = false;
  /**
   * The default "0" is shorter than five characters, so receiverOf turns it into no receiver.
   */
  @Input() specificUser = '0';
  @Input() currency = '₹';
  @Input() amount = '0';
  @Input() balance = '0';
  @Input() notes = '';
  @Input() khataName = '';
  @Input() transactionDate = '';
  @Input() phoneNumber = '';
  @Input() balanceStatus = 'DUE';
  @Input() payUrl = '';
  /**
   * While this is empty, the template leaves out the whole payment block.
   */
  protected readonly qr = signal('');
  /** The QR drawn before the picture is taken. */
  private drawn: Promise<void> = Promise.resolve();
  /**
   * A plain field is enough under OnPush, because ngOnInit sets it before the template is first
   * drawn and it does not change afterwards.
   */
  protected title = '';
  private readonly translate = inject(TranslateService);
  /**
   * An arrow function, so that it keeps its this when passed to the receipt functions. The instant
   * lookup does not wait for a catalog: one that is not loaded yet gives back the key.
   */
  private readonly say = (key: string, params?: Record<string, string>) => this.translate.instant(key, params) as string;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
  }

  ngOnInit(): void {
    // Inputs are not set yet in the constructor, so this has to wait until here. The page itself
    // serves as the ReceiptInput. The khata name steps in only when the account name is null or
    // undefined, not when it is empty.
    this.title = receiptTitle(this, this.globals.Account?.AccountName ?? this.khataName, this.say);
    // Started without waiting, so the QR is drawn while the page opens. The promise is kept for
    // ionViewDidEnter and does not reject, because drawQr catches its own errors.
    if (this.payUrl) this.drawn = this.drawQr(this.payUrl);
  }

  protected money(value: string): string {
    // The same conversion as in receiptText, so picture and message show the same balance:
    // "1250.00" reads 1,250.00, and text that is no number counts as 0.
    return formatMoney(Number(value) || 0, this.currency);
  }

  private async drawQr(url: string): Promise<void> {
    try {
      // Loaded on demand, so receipts without a payment link do not need the library.
      const qr = (await import('qrcode')).default;
      const svg = await qr.toString(url, { type: 'svg', errorCorrectionLevel: 'M', margin: 1 });
      // The SVG has to be escaped: a bare "#", as in a colour value, would start a fragment and
      // cut the data URL short.
      this.qr.set(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);
    } catch (error) {
      // The receipt goes without it.
      console.debug('The QR could not be drawn', error);
    }
  }

  /** Laid out for a second, drawn to an image, handed over; a second later the page closes. */
  async ionViewDidEnter(): Promise<void> {
    // Awaited before the pause, so that the full second is left for the QR to get into the page
    // and be laid out.
    await this.drawn;
    await new Promise((r) => setTimeout(r, 1000));
    let image = '';
    try {
      // Uses the default pixel ratio, at least 2: a receipt 360 CSS pixels wide becomes 720 pixels
      // wide, or 1080 on a screen with ratio 3.
      image = await renderToImage(this.receipt().nativeElement);
    } catch (error) {
      console.debug('Oops, Something went wrong!', error);
    }
    // The waits above leave time for the page to be closed, and a closed page must not open a
    // share.
    if (image && !this.destroyed) this.hand(image);
    // Runs after a failed drawing too, so the page does not stay open with nothing left to do.
    setTimeout(() => void this.modals.dismiss(), 1000);
  }

  private hand(image: string): void {
    const receiver = receiverOf(this.specificUser);
    const user = this.globals.User;
    // The phone number in the message comes from the signed-in user, while the picture shows the
    // phoneNumber input.
    const text = receiptText(
      this,
      { accountName: this.globals.Account?.AccountName ?? this.khataName, countryCode: user?.CountryISDCode ?? '', phone: user?.PhoneNumber ?? '' },
      this.say,
    );
    // WhatsApp gets the picture without the text, SMS the text without the picture, and the
    // general share gets both but no receiver, so the person picks one there.
    if (this.shareType === 'whatsapp') this.sharing.share(ShareType.Whatsapp, receiver, '', '', image, '');
    else if (this.shareType === 'sms') this.sharing.share(ShareType.Sms, receiver, text, '', null, '');
    else this.sharing.share(ShareType.All, '', text, '', image, '');
  }
}
