/*
 * Shows pictures as full-width slides in a scroll-snapping track, with buttons for zoom, share and
 * close. Entering the view builds the slide list and scrolls to the selected one. After that the
 * scroll position leads: when scrolling ends, the index is worked out from it, and zoom and
 * sharing apply to the picture at that index.
 */
import { __decorate } from "tslib";
import { ChangeDetectionStrategy, Component, inject, Input, signal, viewChild } from '@angular/core';
import { IonContent, IonFab, IonFabButton, IonIcon, ModalController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close, removeOutline, addOutline, shareSocialOutline } from 'ionicons/icons';
import { ErrorService } from '../../core/error.service';
import { PHONE_APPS } from '../../platform/phone-apps';
import { FileService } from '../file.service';
/**
 * Zoom bounds, where 1 is the fitted size; each button press moves by one step.
 */
const MIN_ZOOM = 1;
const MAX_ZOOM = 4;
/** One picture or a list of them as slides, with close, share and zoom. */
let ImageViewerPage = class ImageViewerPage {
    imgPath = '';
    allImages = null;
    selectedIndex = 0;
    images = signal([]);
    index = signal(0);
    zoom = signal(1);
    track = viewChild('track');
    modals = inject(ModalController);
    files = inject(FileService);
    apps = inject(PHONE_APPS);
    errors = inject(ErrorService);
    constructor() {
        addIcons({ close, shareSocialOutline, removeOutline, addOutline });
    }
    async ionViewWillEnter() {
        // A missing or empty list falls back to a single slide made from imgPath, so the list has
        // at least one entry.
        const list = this.allImages?.length ? this.allImages : [{ ImageName: this.imgPath, DocumentPath: await this.files.getSanitizedUrl(this.imgPath) }];
        this.images.set(list);
        // Keeps the start within the list: with 3 pictures, 5 becomes 2 and -1 becomes 0, and a
        // missing index counts as 0.
        this.index.set(Math.min(Math.max(0, this.selectedIndex || 0), list.length - 1));
        // The slides exist only after the new list has been rendered, so the scroll waits for a
        // timeout. 'instant' overrides the track's smooth scrolling, which would otherwise run
        // visibly past the earlier slides.
        setTimeout(() => this.goTo(this.index(), 'instant'));
    }
    settle() {
        const track = this.track()?.nativeElement;
        // A track without width would make the division below yield NaN or Infinity.
        if (!track || !track.clientWidth)
            return;
        // One slide is as wide as the track, so a scroll of 720 at width 360 gives index 2.
        // Rounding absorbs fractional positions.
        const index = Math.round(track.scrollLeft / track.clientWidth);
        if (index !== this.index()) {
            this.index.set(index);
            // Zoom is shared by all slides, so a newly reached picture starts again at its fitted
            // size.
            this.zoom.set(1);
        }
    }
    goTo(index, behavior) {
        const track = this.track()?.nativeElement;
        track?.scrollTo({ left: index * track.clientWidth, behavior });
    }
    closeViewer() {
        void this.modals.dismiss();
    }
    zoomBy(step) {
        // Clamped at both ends: zooming out at 1 stays at 1, and zooming in at 4 stays at 4.
        this.zoom.update((z) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z + step)));
    }
    async share() {
        try {
            const image = this.images()[this.index()];
            // The picture is read back from its displayed address into a File, since sharing takes
            // files. A missing name or type falls back to a JPEG default.
            const blob = await (await fetch(image.DocumentPath)).blob();
            await this.apps.shareFiles([new File([blob], image.ImageName || 'picture.jpg', { type: blob.type || 'image/jpeg' })]);
        }
        catch (error) {
            this.errors.handleError(error);
        }
    }
};
__decorate([
    Input()
], ImageViewerPage.prototype, "imgPath", void 0);
__decorate([
    Input()
], ImageViewerPage.prototype, "allImages", void 0);
__decorate([
    Input()
], ImageViewerPage.prototype, "selectedIndex", void 0);
ImageViewerPage = __decorate([
    Component({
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
        <ion-fab-button size="small" (click)="closeViewer()" aria-label="Close" data-test="viewer-close"><ion-icon name="close"></ion-icon></ion-fab-button>
        <ion-fab-button size="small" (click)="share()" aria-label="Share" data-test="viewer-share"><ion-icon name="share-social-outline"></ion-icon></ion-fab-button>
        <ion-fab-button size="small" (click)="zoomBy(-1)" aria-label="Zoom out" data-test="viewer-zoom-out"><ion-icon name="remove-outline"></ion-icon></ion-fab-button>
        <ion-fab-button size="small" (click)="zoomBy(1)" aria-label="Zoom in" data-test="viewer-zoom-in"><ion-icon name="add-outline"></ion-icon></ion-fab-button>
      </ion-fab>
    </ion-content>
  `,
        styles: `
    .viewer { --background: #000; }
    .track { display: flex; height: 100%; overflow-x: auto; scroll-snap-type: x mandatory; scroll-behavior: smooth; scrollbar-width: none; }
    .slide { flex: 0 0 100%; height: 100%; scroll-snap-align: center; display: flex; align-items: center; justify-content: center; overflow: auto; }
    .slide img { max-width: 100%; max-height: 100%; transition: transform 0.4s; }
    .buttons { display: flex; flex-direction: column; gap: 8px; }
  `,
        changeDetection: ChangeDetectionStrategy.OnPush,
        imports: [IonContent, IonFab, IonFabButton, IonIcon],
    })
], ImageViewerPage);
export { ImageViewerPage };
