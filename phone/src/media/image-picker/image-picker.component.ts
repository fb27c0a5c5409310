/*
 * Shows a drawer at the bottom of the screen that takes one picture from a chosen source and
 * stores it. The parent calls open with the wanted size; pick then asks the camera for Base64
 * data, has the file service save it and emits the new record. Closing the drawer emits null
 * instead. A failed try emits nothing and leaves the drawer open.
 */
import { ChangeDetectionStrategy, Component, inject, output, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { albumsOutline, cameraOutline, close, imagesOutline } from 'ionicons/icons';
import { CAMERA, NotAPicture, type PictureSource } from '../../platform/camera';
import { ToastService } from '../../core/toast.service';
import type { DocumentRecord } from '../../store/records';
import { FileService } from '../file.service';

/** A drawer that takes one picture, saves it as a JPEG in the app's folder and hands back its record. */
@Component({
  selector: 'app-image-picker',
  template: `
    @if (shown()) {
      <div class="backdrop" (click)="closeDrawer()"></div>
    }
    <div class="drawer" [class.open]="shown()" data-test="image-picker">
      <div class="title">
        <span>{{ 'PICTURE.source' | translate }}</span>
        <button type="button" class="close" (click)="closeDrawer()" [attr.aria-label]="'COMMON.close' | translate" data-test="picker-close">
          <ion-icon name="close"></ion-icon>
        </button>
      </div>
      <ion-list lines="full">
        <ion-item button (click)="pick('camera')" data-test="picker-camera"
          ><ion-icon slot="start" name="camera-outline"></ion-icon><ion-label>{{ 'PICTURE.camera' | translate }}</ion-label></ion-item
        >
        <ion-item button (click)="pick('library')" data-test="picker-library"
          ><ion-icon slot="start" name="images-outline"></ion-icon><ion-label>{{ 'PICTURE.library' | translate }}</ion-label></ion-item
        >
        <ion-item button (click)="pick('album')" data-test="picker-album"
          ><ion-icon slot="start" name="albums-outline"></ion-icon><ion-label>{{ 'PICTURE.album' | translate }}</ion-label></ion-item
        >
      </ion-list>
    </div>
  `,
  styles: `
    .backdrop {
      position: fixed;
      inset: 0;
      background: rgba(0, 0, 0, 0.4);
      z-index: 30;
    }
    .drawer {
      position: fixed;
      left: 0;
      right: 0;
      bottom: 0;
      z-index: 31;
      background: var(--ion-background-color, #fff);
      transform: translateY(100%);
      transition: transform 0.2s ease-out;
      visibility: hidden;
    }
    .drawer.open {
      transform: translateY(0);
      visibility: visible;
    }
    .title {
      display: flex;
      justify-content: space-between;
      align-items: center;
      padding: 12px 16px;
      font-weight: 600;
    }
    .close {
      background: none;
      border: none;
      font-size: 22px;
      color: inherit;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonIcon, IonLabel, TranslatePipe],
})
export class ImagePickerComponent {
  /**
   * A record means the picture is already stored; null means the drawer was closed by its button
   * or the backdrop.
   */
  readonly fileSelected = output<DocumentRecord | null>();
  /**
   * The drawer itself stays in the DOM and is moved in and out by a CSS class; only the backdrop
   * is created and removed with this signal.
   */
  protected readonly shown = signal(false);
  private readonly camera = inject(CAMERA);
  private readonly files = inject(FileService);
  private readonly toast = inject(ToastService);
  /**
   * The wanted size, kept from open until pick passes it to the camera. A height of 0 means that
   * none was given.
   */
  private width = 0;
  private height = 0;

  constructor() {
    addIcons({ close, cameraOutline, imagesOutline, albumsOutline });
  }

  /** The editing flag is accepted and ignored: pictures are never edited. */
  open(width: number, height?: number | null, _editing = false): void {
    this.width = width;
    // Undefined, null and 0 all end as 0, so open(800) asks the camera for width 800 and height 0.
    this.height = height || 0;
    this.shown.set(true);
  }

  /**
   * Taking and saving have separate try blocks because their failures are told differently: a
   * cancelled camera stays silent, while a failed save is reported.
   */
  protected async pick(source: PictureSource): Promise<void> {
    let base64: string;
    try {
      base64 = await this.camera.takePicture({ source, width: this.width, height: this.height });
    } catch (error) {
      // Cancelled or refused: the drawer stays for another try or its close button; a wrong file is named.
      if (error instanceof NotAPicture) void this.toast.showMessage(error.message, 4000, true, 'error');
      // Nothing is emitted here, so the parent gets no answer until a later try succeeds or the
      // drawer is closed.
      return;
    }
    try {
      // Throws when the store returned no address for the file, so a record is emitted only for a
      // picture that was written.
      const record = await this.files.saveImageFile(base64);
      // Hidden only after the save, so that a failure leaves the sources on screen, and before the
      // emit, so that the parent's handler already finds the drawer closed.
      this.shown.set(false);
      this.fileSelected.emit(record);
    } catch (error) {
      // The drawer stays for another try.
      void this.toast.report(error, 'PICTURE.notSaved');
    }
  }

  protected closeDrawer(): void {
    this.shown.set(false);
    this.fileSelected.emit(null);
  }
}
