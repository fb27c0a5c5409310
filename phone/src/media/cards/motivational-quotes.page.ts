/*
 * Shows quote cards in a list, fetches their pictures one after another and shares a chosen card
 * as a picture. The quotes signal starts with empty sources, and load fills them in as the files
 * reach the data folder. Two more signals, flags and lines, hold which of the trader's details
 * stand on the cards; openSettings sets both together after its dialog closes. Sharing clones the
 * card as it stands on the page, so the picture carries the lines and the image source of that
 * moment.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { logoWhatsapp, settingsOutline, shareSocialOutline } from 'ionicons/icons';
import { GlobalConstants } from '../../core/global-constants';
import { environment } from '../../environments/environment';
import { FileService } from '../file.service';
import { renderToImage } from '../receipt/share-transaction.page';
import { ShareService, ShareType } from '../share/share.service';
import { QUOTE_FILES, QUOTE_SHARE_TEXT, type QuoteLines, quoteLines } from './cards';
import { MotivationalQuotesSettingPage } from './motivational-quotes-setting.page';

/** Six quote pictures with the trader's lines over their lower edge, each shared as an 800 × 800 picture. */
@Component({
  selector: 'app-motivational-quotes',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button defaultHref="/members/setting-tab"></ion-back-button></ion-buttons>
        <ion-title>{{ 'CARDS.quotes' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @for (q of quotes(); track q.file; let i = $index) {
        <div class="quote" [attr.data-quote]="i + 1">
          <div class="card" data-test="quote-card">
            @if (q.src) {
              <img [src]="q.src" alt="" />
            } @else {
              <div class="loading"></div>
            }
            @if (lines().length) {
              <div class="band" data-test="quote-band">
                @for (line of lines(); track line.kind) {
                  <div [class]="line.kind" [attr.data-line]="line.kind">{{ line.text }}</div>
                }
              </div>
            }
          </div>
          <div class="buttons">
            <ion-button fill="outline" size="small" (click)="openSettings()" data-test="quote-settings"
              ><ion-icon slot="start" name="settings-outline"></ion-icon> {{ 'TAB.settings' | translate }}
            </ion-button>
            <ion-button fill="clear" (click)="shareCard(i, 0)" [attr.aria-label]="'COMMON.share' | translate" data-test="quote-share"
              ><ion-icon slot="icon-only" name="share-social-outline"></ion-icon
            ></ion-button>
            <ion-button fill="clear" color="success" (click)="shareCard(i, 1)" [attr.aria-label]="'CARDS.whatsapp' | translate" data-test="quote-whatsapp"
              ><ion-icon slot="icon-only" name="logo-whatsapp"></ion-icon
            ></ion-button>
          </div>
        </div>
      }
    </ion-content>
  `,
  styles: `
    .quote {
      margin: 12px;
    }
    .card {
      position: relative;
      width: 100%;
      aspect-ratio: 1;
      overflow: hidden;
      border-radius: 8px;
      background: #eee;
    }
    .card img {
      width: 100%;
      height: 100%;
      display: block;
      object-fit: cover;
    }
    .band {
      position: absolute;
      left: 0;
      right: 0;
      bottom: 0;
      background: rgba(45, 45, 45, 0.85);
      color: #fff;
      padding: 8px 12px;
      text-align: center;
    }
    .name {
      font-size: 1.25em;
      font-weight: 700;
    }
    .buttons {
      display: flex;
      justify-content: space-between;
      align-items: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, IonIcon, TranslatePipe],
})
export class MotivationalQuotesPage {
  private readonly globals = inject(GlobalConstants);
  private readonly files = inject(FileService);
  private readonly sharing = inject(ShareService);
  private readonly modals = inject(ModalController);

  /**
   * The order matters: load updates an entry by its position, and the template passes the same
   * position to shareCard. An empty src makes the template draw the loading block in place of the
   * picture.
   */
  protected readonly quotes = signal(QUOTE_FILES.map((file) => ({ file, src: '' })));
  private readonly flags = signal<QuoteLines>({ name: true, phone: true, address: true });
  /**
   * Read once, when the page is created, so a change to the account or user shows only on a newly
   * created page. A missing account or user gives empty strings.
   */
  private readonly values = {
    name: this.globals.Account?.AccountName ?? '',
    city: this.globals.User?.City ?? '',
    phone: this.globals.User?.PhoneNumber ?? '',
  };
  /**
   * Has to stand below flags and values, because field initialisers run from top to bottom and
   * this one reads both. It is a plain signal, not a computed one: code that sets flags must set
   * lines as well.
   */
  protected readonly lines = signal(quoteLines(this.flags(), this.values));

  constructor() {
    addIcons({ settingsOutline, shareSocialOutline, logoWhatsapp });
    // Not awaited, as a constructor cannot wait: the cards appear at once with their loading
    // blocks and fill in later.
    void this.load();
  }

  /** One after another: fetched into the data folder once, shown from there. */
  private async load(): Promise<void> {
    const base = `${environment.serverRoot}/wwwroot/quotes/`;
    // The loop walks the array as it was at the start. Each update below puts a new array in the
    // signal, which does not disturb the loop, since positions and file names stay the same.
    for (const [i, { file }] of this.quotes().entries()) {
      // A failed download yields false and skips only this card, which keeps its loading block;
      // the next file is still tried.
      if (!(await this.files.downloadIfNotExist(file, base))) continue;
      // As a data URL the picture's bytes sit in the src itself, so a clone made by shareCard
      // brings them along. A file that cannot be read gives an empty string, and the loading block
      // stays.
      const src = await this.files.getImageAsBase64(file);
      // A new array with a new object for the changed entry, because a signal compares by identity
      // and would not notice a change made in place. With i = 2 only the third entry is replaced.
      this.quotes.update((list) => list.map((q, k) => (k === i ? { ...q, src } : q)));
    }
  }

  async openSettings(): Promise<void> {
    // The current flags go in as inputs, so the dialog opens with the choice now in force.
    const modal = await this.modals.create({
      component: MotivationalQuotesSettingPage,
      componentProps: { ...this.flags() },
      breakpoints: [0, 0.5],
      initialBreakpoint: 0.5,
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<QuoteLines>();
    // Closed without Save: every line is off, as the dialog returned none.
    const flags = { name: data?.name === true, phone: data?.phone === true, address: data?.address === true };
    // Kept for the next opening of the dialog; the lines are then derived from the same object, so
    // the two signals agree.
    this.flags.set(flags);
    this.lines.set(quoteLines(flags, this.values));
  }

  /** A copy of the card at exactly 800 × 800, drawn at pixel ratio 1, shared, then removed. */
  async shareCard(index: number, channel: 0 | 1): Promise<void> {
    // Counts the cards in document order, which is the order of the template's loop. An index
    // without a card ends the call quietly.
    const card = document.querySelectorAll<HTMLElement>('app-motivational-quotes [data-test=quote-card]')[index];
    if (!card) return;
    // The deep clone keeps the attributes that Angular's scoped styles match on, so the card's CSS
    // still applies directly under the body. It has no bindings: later changes to the signals do
    // not reach it.
    const copy = card.cloneNode(true) as HTMLElement;
    // Laid out on the screen, under the app where the trader does not see it: a copy far off-screen is never
    // painted, and its picture came out white.
    Object.assign(copy.style, {
      position: 'fixed',
      left: '0',
      top: '0',
      zIndex: '-1',
      pointerEvents: 'none',
      width: '800px',
      height: '800px',
      fontSize: '32px',
      borderRadius: '0',
    });
    copy.setAttribute('data-test', 'quote-copy');
    document.body.append(copy);
    // Gives the browser a second to lay out and paint the copy at its new size before it is drawn.
    await new Promise((r) => setTimeout(r, 1000));
    let image = '';
    try {
      // These options replace the defaults of renderToImage, whose pixel ratio of at least 2 would
      // give 1600 × 1600 here. The style undoes the fixed position and the negative z-index for
      // the drawing only.
      image = await renderToImage(copy, { pixelRatio: 1, width: 800, height: 800, style: { position: 'relative', zIndex: 'auto' } });
    } catch {
      // Nothing is shared.
    }
    if (image) this.sharing.share(channel === 1 ? ShareType.Whatsapp : ShareType.All, '', QUOTE_SHARE_TEXT, '', image, '');
    // Also reached after a failed drawing, since the catch swallows the error, so the copy does
    // not stay in the page.
    setTimeout(() => copy.remove(), 3000);
  }
}
