/*
 * Shows the app's main area: a bottom bar with tabs for contacts, reports, payment reminders and
 * settings, above which `ion-tabs` displays the selected child route. The class holds no state of
 * its own; tapping a button is handled by Ionic's router integration. Creating the page also
 * registers the icons and starts the request for persistent storage, without waiting for its
 * result.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FitWordsDirective } from '../../core/fit-words.directive';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alarmOutline, cogOutline, documentTextOutline, peopleOutline } from 'ionicons/icons';
import { PersistentStorage } from '../../platform/persistent-storage';

/**
 * Each `tab` value is the path segment of a child route, so renaming one means changing the routes
 * and links with it; the lock screen's back button, for example, points at `/members/setting-tab`.
 */
@Component({
  selector: 'app-tabs',
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="contact-tab">
          <ion-icon name="people-outline"></ion-icon>
          <ion-label appFitWords>{{ 'TAB.contacts' | translate }}</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="report-tab">
          <ion-icon name="document-text-outline"></ion-icon>
          <ion-label appFitWords>{{ 'TAB.reports' | translate }}</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="payment-reminder-tab">
          <ion-icon name="alarm-outline"></ion-icon>
          <ion-label appFitWords>{{ 'TAB.paymentreminder' | translate }}</ion-label>
        </ion-tab-button>
        <ion-tab-button tab="setting-tab">
          <ion-icon name="cog-outline"></ion-icon>
          <ion-label appFitWords>{{ 'TAB.settings' | translate }}</ion-label>
        </ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, TranslatePipe, FitWordsDirective],
})
export class TabsPage {
  constructor() {
    // `ion-icon` finds an icon by its registered name: `peopleOutline` added here answers to
    // `people-outline` in the template. A tab with another icon needs its entry here too.
    addIcons({ peopleOutline, documentTextOutline, alarmOutline, cogOutline });
    // The tabs open only for a signed-in user: the book now lives on this device.
    void inject(PersistentStorage).askOnce();
  }
}
