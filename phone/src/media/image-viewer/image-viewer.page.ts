/*
 * Shows one picture or several as full-width slides, with buttons for zoom, sharing and closing.
 * On entering, the page builds its list from the inputs and scrolls to the chosen slide. From then
 * on the scroll position leads: settle turns it into the index signal when scrolling ends. Zoom
 * and share both act on the slide that index names.
 */
import { ChangeDetectionStrategy, Component, ElementRef, inject, Input, signal, viewChild } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close, removeOutline, addOutline, shareSocialOutline } from 'ionicons/icons';
import { PHONE_APPS } from '../../platform/phone-apps';
import { FileService } from '../file.service';
import { ToastService } from '../../core/toast.service';

/**
 * The two fields serve different ends: DocumentPath is the address the img element shows,
 * ImageName the bare file name under which share reads the bytes from the store.
 */
export interface ViewerImage {
  ImageName: string;
  DocumentPath: string;
}

/**
 * The buttons step by 1, so the zoom takes the values 1, 2, 3 and 4, where 1 is the picture fitted
 * to its slide.
 */
const MIN_ZOOM = 1;
const MAX_ZOOM = 4;

/** One picture or a list of them as slides, with close, share and zoom. */
@Component({
  selector: 'app-image-viewer',
  template: `
    <ion-content [scrollY]="false" class="viewer">
      <div #track class="track" (scrollend)="settle()" data-test="viewer-slides">
        @for (image of images(); track $index) {
          <div class="slide" [attr.data-slide]="$index" [class.current]="$index === index()">
            <img [src]="image.DocumentPath" [alt]="image.ImageName" [style.transform]="'scale(' + ($index === index() ? zoom() : 1) + ')'" />
          </div>
        }
      </div>
      <ion-fab vertical="bottom" horizontal="end" slot="fixed" class="buttons">
        <ion-fab-button size="small" (click)="closeViewer()" [attr.aria-label]="'COMMON.close' | translate" data-test="viewer-close"
          ><ion-icon name="close"></ion-icon
        ></ion-fab-button>
        <ion-fab-button size="small" (click)="share()" [attr.aria-label]="'COMMON.share' | translate" data-test="viewer-share"
          ><ion-icon name="share-social-outline"></ion-icon
        ></ion-fab-button>
        <ion-fab-button size="small" (click)="zoomBy(-1)" [attr.aria-label]="'PICTURE.zoomOut' | translate" data-test="viewer-zoom-out"
          ><ion-icon name="remove-outline"></ion-icon
        ></ion-fab-button>
        <ion-fab-button size="small" (click)="zoomBy(1)" [attr.aria-label]="'PICTURE.zoomIn' | translate" data-test="viewer-zoom-in"
          ><ion-icon name="add-outline"></ion-icon
        ></ion-fab-button>
      </ion-fab>
    </ion-content>
  `,
  styles: `
    .viewer {
      --background: #000;
    }
    .track {
      display: flex;
      height: 100%;
      overflow-x: auto;
      scroll-snap-type: x mandatory;
      scroll-behavior: smooth;
      scrollbar-width: none;
    }
    .slide {
      flex: 0 0 100%;
      height: 100%;
      scroll-snap-align: center;
      display: flex;
      align-items: center;
      justify-content: center;
      overflow: auto;
    }
    .slide img {
      max-width: 100%;
      max-height: 100%;
      transition: transform 0.4s;
    }
    .buttons {
      display: flex;
      flex-direction: column;
      gap: 8px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonFab, IonFabButton, IonIcon, TranslatePipe],
})
export class ImageViewerPage {
  /**
   * A bare file name, shown when allImages is null or empty. It also stands in for an image
   * without a name when sharing.
   */
  @Input() imgPath = '';
  @Input() allImages: ViewerImage[] | null = null;
  @Input() selectedIndex = 0;

  protected readonly images = signal<ViewerImage[]>([]);
  protected readonly index = signal(0);
  protected readonly zoom = signal(1);
  /**
   * Undefined until the view is rendered, which is why settle and goTo check for it.
   */
  private readonly track = viewChild<ElementRef<HTMLElement>>('track');
  private readonly modals = inject(ModalController);
  private readonly files = inject(FileService);
  private readonly apps = inject(PHONE_APPS);
  private readonly toast = inject(ToastService);

  constructor() {
    addIcons({ close, shareSocialOutline, removeOutline, addOutline });
  }

  async ionViewWillEnter(): Promise<void> {
    // The list has at least one entry either way, which the clamp below relies on. A picture that
    // is not on the phone gives an entry with an empty address.
    const list = this.allImages?.length ? this.allImages : [{ ImageName: this.imgPath, DocumentPath: await this.files.getSanitizedUrl(this.imgPath) }];
    this.images.set(list);
    // Forces the wanted position into the list: with three images, 7 becomes 2 and -1 becomes 0.
    this.index.set(Math.min(Math.max(0, this.selectedIndex || 0), list.length - 1));
    // Deferred so that the slides can be rendered first; before that there is nothing to scroll.
    // The instant behaviour overrides the smooth scrolling of the CSS, so the viewer opens on the
    // slide instead of running past the earlier ones.
    setTimeout(() => this.goTo(this.index(), 'instant'));
  }

  protected settle(): void {
    const track = this.track()?.nativeElement;
    // A track without width would make the division below 0 / 0, and NaN would land in the index.
    if (!track || !track.clientWidth) return;
    // The nearest slide: at a width of 400 a scroll position of 790 gives 1.975, so slide 2.
    const index = Math.round(track.scrollLeft / track.clientWidth);
    // Settling on the same slide, as after a short drag, keeps its zoom; a different slide starts
    // again at 1.
    if (index !== this.index()) {
      this.index.set(index);
      this.zoom.set(1);
    }
  }

  private goTo(index: number, behavior: ScrollBehavior): void {
    const track = this.track()?.nativeElement;
    // Each slide is as wide as the track, so slide 2 at a width of 400 begins at 800. When the
    // track is undefined, the optional call skips its arguments too, so reading clientWidth does
    // not throw.
    track?.scrollTo({ left: index * track.clientWidth, behavior });
  }

  protected closeViewer(): void {
    void this.modals.dismiss();
  }

  protected zoomBy(step: number): void {
    // Clamped at both ends: a step up from 4 stays at 4, a step down from 1 stays at 1.
    this.zoom.update((z) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z + step)));
  }

  protected async share(): Promise<void> {
    try {
      // The bytes come from the phone's own store: the page may not fetch the blob: URL it shows.
      const image = this.images()[this.index()];
      // A picture that is not in the store makes readPicture fail, and the catch below reports it.
      await this.apps.shareFiles([await this.files.readPicture(image.ImageName || this.imgPath)]);
    } catch (error) {
      void this.toast.report(error, 'PICTURE.notShared');
    }
  }
}
