import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { chevronBack, phonePortraitOutline } from 'ionicons/icons';
import { ToastService } from '../../core/toast.service';
import { ApiService, type SignedInDevice } from '../../sync/api.service';

/** The user's signed-in devices, from the server; another device can be signed out from here. */
@Component({
  selector: 'app-devices',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button (click)="close()" aria-label="Back" data-test="devices-back"><ion-icon slot="icon-only" name="chevron-back"></ion-icon></ion-button>
        </ion-buttons>
        <ion-title>Signed-in devices</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (state() === 'loading') {
        <div class="center"><ion-spinner name="crescent"></ion-spinner></div>
      } @else if (state() === 'failed') {
        <p class="ion-padding" data-test="devices-failed">The list of devices could not be loaded. Check the internet connection and try again.</p>
        <ion-button expand="block" fill="clear" (click)="load()">Retry</ion-button>
      } @else {
        <ion-list>
          @for (d of devices(); track d.DeviceId) {
            <ion-item [attr.data-device]="d.DeviceId">
              <ion-icon slot="start" name="phone-portrait-outline"></ion-icon>
              <ion-label>
                <h2>{{ d.DeviceModel || 'Unknown device' }} @if (d.ThisDevice) { <ion-note data-test="this-device">(this device)</ion-note> }</h2>
                <p>Signed in {{ d.SignedInAt | date: 'dd MMM yyyy' }} · last used {{ d.LastUsedAt | date: 'dd MMM yyyy, h:mm a' }}</p>
              </ion-label>
              @if (!d.ThisDevice) {
                <ion-button slot="end" fill="outline" color="danger" (click)="signOut(d)" data-test="device-sign-out">Sign out</ion-button>
              }
            </ion-item>
          }
        </ion-list>
      }
    </ion-content>
  `,
  styles: `.center { display: flex; justify-content: center; padding: 32px; }`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonList, IonItem, IonLabel, IonNote, IonSpinner, DatePipe],
})
export class DevicesPage {
  private readonly api = inject(ApiService);
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertController);
  private readonly toast = inject(ToastService);
  protected readonly devices = signal<SignedInDevice[]>([]);
  protected readonly state = signal<'loading' | 'failed' | 'ready'>('loading');

  constructor() {
    addIcons({ chevronBack, phonePortraitOutline });
    void this.load();
  }

  async load(): Promise<void> {
    this.state.set('loading');
    try {
      const { Devices } = await this.api.devices();
      this.devices.set(Devices ?? []);
      this.state.set('ready');
    } catch {
      this.state.set('failed');
    }
  }

  protected async signOut(device: SignedInDevice): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Sign out device',
      message: `${device.DeviceModel || 'This device'} will be signed out and must sign in again with the phone number.`,
      buttons: [{ text: 'Cancel', role: 'cancel' }, { text: 'Sign out', role: 'confirm' }],
    });
    await alert.present();
    if ((await alert.onDidDismiss()).role !== 'confirm') return;
    try {
      await this.api.signOutDevice(device.DeviceId);
      void this.toast.showMessage('The device has been signed out.', 2000, true, 'success');
    } catch {
      void this.toast.showMessage('The device could not be signed out. Please try again.', 3000, true, 'error');
    }
    await this.load();
  }

  protected close(): void {
    void this.modals.dismiss();
  }
}
