/*
 * Shows a modal sheet that offers one PDF through a row of channels and, when given, a spreadsheet
 * file through a row of its own. A channel tap goes through ShareService, which starts the channel
 * without reporting back, and the sheet then closes. The spreadsheet bypasses that service: it
 * goes straight to the browser's share call or becomes a download, and the sheet stays open either
 * way. The inputs decide what is offered, and the component changes none of them.
 */
import { ChangeDetectionStrategy, Component, inject, Input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import {
  chatbubbleOutline,
  close,
  documentTextOutline,
  ellipsisHorizontal,
  gridOutline,
  logoInstagram,
  logoWhatsapp,
  mailOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import { ToastService } from '../../core/toast.service';
import { ShareService, ShareType } from './share.service';

/** The channels for a PDF that has just been downloaded, and the same rows as a spreadsheet file. */
@Component({
  selector: 'app-share',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ 'COMMON.share' | translate }}</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="closeModal()" [attr.aria-label]="'COMMON.close' | translate" data-test="share-close"
            ><ion-icon slot="icon-only" name="close"></ion-icon
          ></ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-item lines="none"
        ><ion-icon slot="start" name="share-social-outline"></ion-icon><ion-label data-test="share-file">{{ filename }}</ion-label></ion-item
      >
      <div class="channels">
        @for (c of channels; track c.type) {
          <button type="button" class="channel" (click)="shareVia(c.type)" [attr.data-channel]="c.id">
            <ion-icon [name]="c.icon"></ion-icon><span>{{ c.label | translate }}</span>
          </button>
        }
      </div>
      @if (csv) {
        <ion-item lines="none" button detail="false" (click)="shareCsv()" data-test="share-csv">
          <ion-icon slot="start" name="grid-outline"></ion-icon><ion-label>{{ 'SHARE.csv' | translate }}</ion-label>
        </ion-item>
      }
    </ion-content>
  `,
  styles: `
    .channels {
      display: flex;
      justify-content: space-between;
      gap: 4px;
      margin: 12px 0;
    }
    .channel {
      flex: 1;
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 4px;
      background: none;
      border: none;
      color: inherit;
      font-size: 12px;
      padding: 8px 0;
    }
    .channel ion-icon {
      font-size: 28px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonItem, IonLabel, TranslatePipe],
})
export class SharePage {
  private readonly modals = inject(ModalController);
  private readonly sharing = inject(ShareService);
  private readonly toast = inject(ToastService);
  @Input() url = '';
  /**
   * Shown as the file's label, and also sent as both message and subject by shareVia.
   */
  @Input() filename = '';
  /**
   * When null, WhatsApp and email fall back to links that carry only the file name as text.
   */
  @Input() file: File | null = null;
  /**
   * Null hides the spreadsheet row.
   */
  @Input() csv: File | null = null;
  /**
   * Array order is display order. The template tracks rows by type, so each type may appear once;
   * label passes through the translate pipe, and icon must be registered in the constructor.
   */
  protected readonly channels = [
    { type: ShareType.Whatsapp, id: 'WhatsApp', label: 'WhatsApp', icon: 'logo-whatsapp' },
    { type: ShareType.Email, id: 'Email', label: 'SHARE.email', icon: 'mail-outline' },
    { type: ShareType.Sms, id: 'Message', label: 'SHARE.message', icon: 'chatbubble-outline' },
    { type: ShareType.Instagram, id: 'Instagram', label: 'Instagram', icon: 'logo-instagram' },
    { type: ShareType.All, id: 'More', label: 'SHARE.more', icon: 'ellipsis-horizontal' },
  ];

  /**
   * Ionicons finds these by kebab-case name, so shareSocialOutline answers to
   * "share-social-outline". An icon used in the template or in channels without an entry here
   * would not be found.
   */
  constructor() {
    addIcons({ close, shareSocialOutline, logoWhatsapp, mailOutline, chatbubbleOutline, logoInstagram, ellipsisHorizontal, gridOutline, documentTextOutline });
  }

  protected shareVia(type: ShareType): void {
    try {
      // The SMS channel sends only text: with an empty url, a filename of "may.pdf" becomes the
      // message "may.pdf".
      this.sharing.share(type, '', this.filename, this.filename, this.file, '');
      // Runs while the channel may still be starting, since share does not wait for it.
      void this.modals.dismiss();
    } catch (error) {
      void this.toast.report(error, 'COMMON.failed');
    }
  }

  /** The spreadsheet file: shared where the browser can share files, saved to the device otherwise. */
  protected async shareCsv(): Promise<void> {
    // Non-null because the row that calls this is rendered only when csv is set.
    const csv = this.csv!;
    if (navigator.canShare?.({ files: [csv] })) {
      // Cancelled by the trader, or refused: the sheet stays open for another channel.
      await navigator.share({ files: [csv], title: csv.name }).catch(() => undefined);
      // Leaves after a failed or cancelled share too, so the file is not also downloaded.
      return;
    }
    const link = document.createElement('a');
    link.href = URL.createObjectURL(csv);
    // Makes the click save the file under its own name instead of navigating to it.
    link.download = csv.name;
    link.click();
    // The download may still be reading the object URL after click returns, so it is released a
    // minute later; without the release the browser would hold the file until the page goes away.
    setTimeout(() => URL.revokeObjectURL(link.href), 60_000);
  }

  protected closeModal(): void {
    void this.modals.dismiss();
  }
}
