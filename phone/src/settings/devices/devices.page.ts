/*
 * Fetches the user's signed-in devices and shows them as rows that can be renamed or, for devices
 * other than this one, signed out. One state signal decides what is on screen: spinner, failure
 * with a retry button, or the list. Both actions ask in an alert first, call the server and then
 * run load() again, so the rows come from the server's answer and are never edited in place.
 * Failures of an action are told in a toast.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ModalController } from '@ionic/angular/modal-controller';
import { DialogHeaderComponent } from '../../core/dialog-header.component';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { createOutline, phonePortraitOutline } from 'ionicons/icons';
import { LocalDatePipe } from '../../core/local-date';
import { ToastService } from '../../core/toast.service';
import { ApiService, type SignedInDevice } from '../../sync/api.service';

/** The user's signed-in devices, from the server; another device can be signed out from here. */
@Component({
  selector: 'app-devices',
  template: `
    <app-dialog-header title="SETTINGS.signedInDevices" buttonTest="devices-back" (closed)="close()"></app-dialog-header>
    <ion-content>
      @if (state() === 'loading') {
        <div class="center"><ion-spinner name="crescent"></ion-spinner></div>
      } @else if (state() === 'failed') {
        <p class="ion-padding" data-test="devices-failed">{{ 'DEVICES.loadFailed' | translate }}</p>
        <ion-button expand="block" fill="clear" (click)="load()">{{ 'DEVICES.retry' | translate }}</ion-button>
      } @else {
        <ion-list>
          @for (d of devices(); track d.DeviceId) {
            <ion-item [attr.data-device]="d.DeviceId">
              <ion-icon slot="start" name="phone-portrait-outline"></ion-icon>
              <ion-label>
                <h2 data-test="device-name">
                  {{ d.DeviceName || d.DeviceModel || ('DEVICES.unknownDevice' | translate) }}
                  @if (d.ThisDevice) {
                    <ion-note data-test="this-device">{{ 'DEVICES.thisDevice' | translate }}</ion-note>
                  }
                </h2>
                @if (d.DeviceName && d.DeviceModel) {
                  <p data-test="device-model">{{ d.DeviceModel }}</p>
                }
                <p data-test="device-used">
                  {{ 'DEVICES.signedIn' | translate: { date: (d.SignedInAt | localDate: 'dd MMM yyyy') + ', ' + (d.SignedInAt | localDate: 'h:mm a') } }} ·
                  @if (d.ActiveNow) {
                    <span class="active" data-test="device-active">{{ 'DEVICES.activeNow' | translate }}</span>
                  } @else {
                    {{ 'DEVICES.lastUsed' | translate: { date: (d.LastUsedAt | localDate: 'dd MMM yyyy') + ', ' + (d.LastUsedAt | localDate: 'h:mm a') } }}
                  }
                </p>
              </ion-label>
              <ion-button slot="end" fill="clear" (click)="rename(d)" [attr.aria-label]="'DEVICES.rename' | translate" data-test="device-rename"
                ><ion-icon slot="icon-only" name="create-outline"></ion-icon
              ></ion-button>
              @if (!d.ThisDevice) {
                <ion-button slot="end" fill="outline" color="danger" (click)="signOut(d)" data-test="device-sign-out">{{
                  'SETTINGS.signOut' | translate
                }}</ion-button>
              }
            </ion-item>
          }
        </ion-list>
      }
    </ion-content>
  `,
  styles: `
    .center {
      display: flex;
      justify-content: center;
      padding: 32px;
    }
    .active {
      color: var(--kandrel-money-received);
      font-weight: 600;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DialogHeaderComponent, IonButton, IonIcon, IonContent, IonList, IonItem, IonLabel, IonNote, IonSpinner, TranslatePipe, LocalDatePipe],
})
export class DevicesPage {
  private readonly api = inject(ApiService);
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertController);
  private readonly toast = inject(ToastService);
  private readonly translate = inject(TranslateService);
  protected readonly devices = signal<SignedInDevice[]>([]);
  /**
   * Starts as loading so that the spinner is up before the first answer. The template shows the
   * rows only when it is neither loading nor failed, so an older list kept in devices stays hidden
   * in those states.
   */
  protected readonly state = signal<'loading' | 'failed' | 'ready'>('loading');

  constructor() {
    addIcons({ createOutline, phonePortraitOutline });
    // Later calls come from the retry button and after a sign-out or a rename.
    void this.load();
  }

  async load(): Promise<void> {
    // Takes the list or the retry button off the screen while the request runs, so neither can be
    // tapped again meanwhile.
    this.state.set('loading');
    try {
      const { Devices } = await this.api.devices();
      // An answer without a device list counts as no devices: the page becomes ready with no rows
      // instead of failed.
      this.devices.set(Devices ?? []);
      this.state.set('ready');
    } catch {
      // The screen shows its own failed state with Retry.
      this.state.set('failed');
    }
  }

  /**
   * Asks for confirmation, then signs the device out on the server. It does not check for this
   * phone itself; the template keeps that out by drawing the button only on rows where ThisDevice
   * is not set.
   */
  protected async signOut(device: SignedInDevice): Promise<void> {
    // The texts are needed at once to build the alert, so they are looked up synchronously in the
    // translations already loaded.
    const t = (key: string, params?: object) => this.translate.instant(key, params) as string;
    const alert = await this.alerts.create({
      header: t('DEVICES.signOutDevice'),
      message: t('DEVICES.signOutMessage', { name: device.DeviceModel || t('DEVICES.thisPhone') }),
      buttons: [
        { text: t('SETTINGS.cancel'), role: 'cancel' },
        { text: t('SETTINGS.signOut'), role: 'confirm' },
      ],
    });
    await alert.present();
    // Only the confirm button goes on. Testing for that role, not for cancel, also covers an alert
    // closed by a tap outside it, which reports a different role.
    if ((await alert.onDidDismiss()).role !== 'confirm') return;
    try {
      await this.api.signOutDevice(device.DeviceId);
      // The message is not waited for, so the reload below starts while it is still showing.
      void this.toast.showMessage(t('DEVICES.signedOut'), 2000, true, 'success');
    } catch {
      // Told below; the list is as it was.
      void this.toast.showMessage(t('DEVICES.notSignedOut'), 3000, true, 'error');
    }
    // Runs after a failure too: a request can fail here after the server has acted on it, for
    // instance when the reply is lost, and the fresh list then shows the real state.
    await this.load();
  }

  /** The trader's own name for a device ("Counter phone"): two phones of one model are told apart by it. */
  protected async rename(device: SignedInDevice): Promise<void> {
    const t = (key: string) => this.translate.instant(key) as string;
    // The input's own name is the key under which its text comes back in data.values. The field
    // opens with the present name, and its length limit of 40 works on typing only.
    const alert = await this.alerts.create({
      header: t('DEVICES.rename'),
      inputs: [{ name: 'name', type: 'text', value: device.DeviceName ?? '', placeholder: t('DEVICES.namePlaceholder'), attributes: { maxlength: 40 } }],
      buttons: [
        { text: t('SETTINGS.cancel'), role: 'cancel' },
        { text: t('TRANSACTION.buttonSave'), role: 'confirm' },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values: { name: string } }>();
    // Cancel and a tap outside the alert both end here, before any request.
    if (role !== 'confirm') return;
    try {
      // The text is sent as typed, without trimming. If the server then gives no name for the
      // device, its row falls back to the model, and without a model to the text for an unknown
      // device.
      await this.api.nameDevice(device.DeviceId, String(data?.values.name ?? ''));
    } catch {
      // Told below; the old name stays.
      void this.toast.showMessage(t('DEVICES.renameFailed'), 3000, true, 'error');
      // Unlike signOut(), a failure skips the reload, so the rows stay on screen without a
      // spinner.
      return;
    }
    // The row's new title appears only through this reload, as nothing writes the typed name into
    // devices.
    await this.load();
  }

  protected close(): void {
    void this.modals.dismiss();
  }
}
