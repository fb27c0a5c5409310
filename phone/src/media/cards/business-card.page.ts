/*
 * Lays the card artwork from the server under text in a looping Swiper carousel and turns the
 * chosen card into an image for sharing. The arrows and the print button all work through the same
 * carousel element, whose `swiper` property gives the running instance. Printing finds the card on
 * the current slide, renders that element to an image and passes it to the share service. Each
 * card carries a numbered id, which serves as a second way to find it.
 */
import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, type ElementRef, inject, viewChild } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chevronBack, chevronForward, printOutline } from 'ionicons/icons';
import { register as registerSwiper } from 'swiper/element/bundle';
import { environment } from '../../environments/environment';
import { renderToImage } from '../receipt/share-transaction.page';
import { ShareService, ShareType } from '../share/share.service';
import { BIZCARD_FILES } from './cards';

// Defines the `swiper-container` and `swiper-slide` elements for the browser. It runs once, when
// the module is first loaded, so they exist before the page renders; `CUSTOM_ELEMENTS_SCHEMA`
// below makes Angular accept the unknown tags.
registerSwiper();

/** Four business card designs in a carousel; the one on screen is shared as a picture. */
@Component({
  selector: 'app-business-card',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button defaultHref="/members/setting-tab"></ion-back-button></ion-buttons>
        <ion-title>{{ 'CARDS.business' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <swiper-container #swiper slides-per-view="1.2" centered-slides="true" loop="true" space-between="20" speed="500" data-test="card-carousel">
        @for (file of files; track file; let i = $index) {
          <swiper-slide>
            <div class="card" [id]="'print' + (i + 1)" [attr.data-card]="i + 1">
              <img [src]="base + file" alt="" crossorigin="anonymous" />
              <span class="town">Pune, Maharashtra</span>
              <span class="phone">9876543210</span>
              <span class="company">Shree Ganesh Traders</span>
            </div>
          </swiper-slide>
        }
      </swiper-container>
      <div class="arrows">
        <ion-button fill="clear" (click)="previous()" [attr.aria-label]="'CARDS.previous' | translate" data-test="card-previous"
          ><ion-icon slot="icon-only" name="chevron-back"></ion-icon
        ></ion-button>
        <ion-button fill="clear" (click)="next()" [attr.aria-label]="'CARDS.next' | translate" data-test="card-next"
          ><ion-icon slot="icon-only" name="chevron-forward"></ion-icon
        ></ion-button>
      </div>
    </ion-content>
    <ion-footer class="ion-padding"
      ><ion-button expand="block" (click)="print()" data-test="card-print"
        ><ion-icon slot="start" name="print-outline"></ion-icon>{{ 'CARDS.print' | translate }}</ion-button
      ></ion-footer
    >
  `,
  styles: `
    .card {
      position: relative;
      width: 100%;
      aspect-ratio: 1.75;
      overflow: hidden;
      border-radius: 10px;
    }
    .card img {
      width: 100%;
      height: 100%;
      object-fit: cover;
      display: block;
    }
    .town {
      position: absolute;
      left: 8%;
      top: 25%;
      font-size: 14px;
      color: #1d2b3a;
      font-weight: 600;
    }
    .phone {
      position: absolute;
      left: 8%;
      top: 38%;
      font-size: 13px;
      color: #1d2b3a;
    }
    /* On a plate of its own: the artwork's dark part does not reach under a long name on every card. */
    .company {
      position: absolute;
      right: 5%;
      bottom: 8%;
      max-width: 84%;
      box-sizing: border-box;
      padding: 3px 10px;
      border-radius: 6px;
      overflow: hidden;
      white-space: nowrap;
      text-overflow: ellipsis;
      font-size: 17px;
      font-weight: 700;
      color: #fff;
      background: rgba(17, 24, 33, 0.74);
    }
    .arrows {
      display: flex;
      justify-content: space-between;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, IonIcon, IonFooter, TranslatePipe],
})
export class BusinessCardPage {
  private readonly sharing = inject(ShareService);
  /**
   * The type spells out only the parts of the Swiper instance used here. The query is required, so
   * reading it before the view exists throws; the handlers below run on taps, when the carousel is
   * there.
   */
  private readonly swiper =
    viewChild.required<ElementRef<HTMLElement & { swiper: { slidePrev(ms?: number): void; slideNext(ms?: number): void; realIndex: number } }>>('swiper');
  protected readonly files = BIZCARD_FILES;
  /**
   * Ends with a slash because the template appends the file name directly. The images are
   * requested with `crossorigin="anonymous"`, so a server on another origin has to allow this one
   * or they will not load; without that permission a canvas they were drawn on could not be
   * exported.
   */
  protected readonly base = `${environment.serverRoot}/wwwroot/bizcard/`;

  constructor() {
    // Registered under the names the template uses, such as "chevron-back" for `chevronBack`.
    addIcons({ chevronBack, chevronForward, printOutline });
  }

  /**
   * The carousel loops, so going back from the first card leads to the last. The 500 milliseconds
   * match the `speed` set in the template, which keeps arrows and swipes moving alike.
   */
  protected previous(): void {
    this.swiper().nativeElement.swiper.slidePrev(500);
  }

  /**
   * Going on from the last card leads to the first, for the same reason.
   */
  protected next(): void {
    this.swiper().nativeElement.swiper.slideNext(500);
  }

  /** The card on the current slide as a picture, to the share sheet alone. */
  protected async print(): Promise<void> {
    const element = this.swiper().nativeElement;
    // Swiper marks the current slide with a class, and the card inside it is tried first. If no
    // slide has it, the id is worked out from `realIndex`, which counts from 0 in the original
    // order whatever the loop does, while the ids count from 1: index 2 gives `#print3`.
    const card =
      element.querySelector<HTMLElement>('swiper-slide.swiper-slide-active .card') ??
      element.querySelector<HTMLElement>(`#print${element.swiper.realIndex + 1}`);
    // Stays empty when no card was found or the rendering failed.
    let image = '';
    try {
      if (card) image = await renderToImage(card);
    } catch (error) {
      // The error ends here, so the share call below still runs.
      console.debug('Oops, Something went wrong!', error);
    }
    // An empty image becomes null, so the share service receives either a picture or an explicit
    // nothing.
    this.sharing.share(ShareType.All, '', '', '', image || null, '');
  }
}
