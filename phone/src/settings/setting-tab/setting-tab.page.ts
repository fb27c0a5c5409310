/*
 * Turns taps on the settings tab into dialogs, pages and actions, while AppSettings makes the
 * actual changes. The values displayed are mostly its own signals, passed on without copying, so a
 * change made elsewhere shows here too. Openers run under oneDialog, a single guard shared between
 * them, and the dialog ones hand it a private method whose name ends in Now. Those methods wait
 * until the dialog is dismissed, so the guarded work lasts as long as the dialog is open. Choices
 * come back as the dialog's dismissal data and are applied only after it has closed.
 */
import { oneDialogAtATime } from '../../core/one-at-a-time';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { AutoRemindPage } from '../auto-remind/auto-remind.page';
import {
  alarmOutline,
  cashOutline,
  checkmarkCircle,
  cloudUploadOutline,
  informationCircleOutline,
  languageOutline,
  lockClosedOutline,
  logOutOutline,
  logoWhatsapp,
  moonOutline,
  personCircleOutline,
  phonePortraitOutline,
  powerOutline,
  shareSocialOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { ToastService } from '../../core/toast.service';
import { ProfilePage } from '../profile/profile.page';
import { environment } from '../../environments/environment';
import { DynamicContentPage } from '../content/dynamic-content.page';
import { CurrencyPage } from '../currency/currency.page';
import { DevicesPage } from '../devices/devices.page';
import { LanguagePage } from '../language/language.page';
import { type Language } from '../language/languages';
import { AppSettings } from './app-settings.service';

export const PIN_REMOVED = 'LOCK.removed';

/** The fourth tab: the user's settings and a few app actions. */
@Component({
  selector: 'app-setting-tab',
  templateUrl: './setting-tab.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonIcon, IonLabel, IonNote, IonBadge, IonToggle, TranslatePipe],
})
export class SettingTabPage {
  private readonly settings = inject(AppSettings);
  private readonly modals = inject(ModalController);
  private readonly sheets = inject(ActionSheetController);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly nav = inject(NavController);
  private readonly toast = inject(ToastService);
  private readonly translate = inject(TranslateService);

  protected readonly languageName = this.settings.languageName;
  protected readonly currency = this.settings.currency;
  protected readonly profileBadge = this.settings.profileMissing;
  protected readonly lockOn = this.settings.lockOn;
  protected readonly dark = this.settings.dark;
  protected readonly version = signal(environment.appVersion);

  /** A double tap opens one dialog or page, as on the list and the ledger. */
  private readonly oneDialog = oneDialogAtATime();

  constructor() {
    // Ionicons looks icons up by name among those registered, so an icon newly named in the
    // template has to be added here as well.
    addIcons({
      personCircleOutline,
      lockClosedOutline,
      languageOutline,
      cashOutline,
      alarmOutline,
      logoWhatsapp,
      shareSocialOutline,
      cloudUploadOutline,
      phonePortraitOutline,
      shieldCheckmarkOutline,
      moonOutline,
      informationCircleOutline,
      logOutOutline,
      powerOutline,
      checkmarkCircle,
    });
  }

  openProfile(): Promise<void> {
    return this.oneDialog(() => this.openProfileNow());
  }

  private async openProfileNow(): Promise<void> {
    try {
      const modal = await this.modals.create({ component: ProfilePage });
      await modal.present();
      // No result is used, since the profile page saves its own changes; the wait keeps the
      // guarded call running until the page closes.
      await modal.onDidDismiss();
    } catch (error) {
      void this.toast.report(error, 'COMMON.failed');
    }
  }

  appLock(): Promise<void> {
    return this.oneDialog(() => this.appLockNow());
  }

  private async appLockNow(): Promise<void> {
    // Without a PIN there is nothing to change or disable, so the sheet is skipped and the lock
    // screen opens directly.
    if (!this.settings.hasPin()) {
      await this.nav.navigateForward('/lock-screen/0');
      return;
    }
    // The sheet's header and buttons take finished text, so the keys are translated at the moment
    // it is opened.
    const t = (key: string) => this.translate.instant(key) as string;
    const sheet = await this.sheets.create({
      header: t('LOCK.settings'),
      buttons: [
        { text: t('SETTINGS.changeAppLock'), handler: () => void this.nav.navigateForward('/lock-screen/0') },
        {
          text: t('SETTINGS.disableAppLock'),
          role: 'destructive',
          // Ionic keeps an action sheet open only if a handler returns false; this one returns
          // nothing, so the sheet closes after the tap.
          handler: () => {
            void this.settings.removePin();
            void this.toast.say(PIN_REMOVED, 5000, false, 'success');
          },
        },
        { text: t('COMMON.close'), role: 'cancel' },
      ],
    });
    await sheet.present();
    // present() resolves once the sheet is visible, so without this wait the guarded call would
    // end while the sheet is still up.
    await sheet.onDidDismiss();
  }

  openLanguage(): Promise<void> {
    return this.oneDialog(() => this.openLanguageNow());
  }

  private async openLanguageNow(): Promise<void> {
    try {
      const modal = await this.modals.create({ component: LanguagePage, componentProps: { data: '' } });
      await modal.present();
      const { data } = await modal.onDidDismiss<Language>();
      // Closing the dialog without a choice brings no data, and the current language then stays.
      if (!data?.Value) return;
      this.settings.chooseLanguage(data);
    } catch (error) {
      void this.toast.report(error, 'COMMON.failed');
    }
  }

  openAutoRemind(): Promise<void> {
    return this.oneDialog(() => this.openAutoRemindNow());
  }

  private async openAutoRemindNow(): Promise<void> {
    try {
      const modal = await this.modals.create({ component: AutoRemindPage });
      await modal.present();
      await modal.onDidDismiss();
    } catch (error) {
      void this.toast.report(error, 'COMMON.failed');
    }
  }

  openCurrency(): Promise<void> {
    return this.oneDialog(() => this.openCurrencyNow());
  }

  private async openCurrencyNow(): Promise<void> {
    try {
      const modal = await this.modals.create({ component: CurrencyPage });
      await modal.present();
      const { data } = await modal.onDidDismiss<string>();
      // An empty result means that the dialog was closed without a choice, so nothing is written.
      if (!data) return;
      // Awaited inside the try so that a write the book refuses is reported as a currency not
      // saved. The book is written before the signal, so the tab then still shows the old symbol.
      await this.settings.chooseCurrency(data);
    } catch (error) {
      void this.toast.report(error, 'SETTINGS.currencyNotSaved');
    }
  }

  async contactUs(): Promise<void> {
    // 'opened' gets no message. It is also the answer when WhatsApp could not be opened, because
    // contactSupport() swallows that error.
    if ((await this.settings.contactSupport()) === 'not-set-up') void this.toast.say('SETTINGS.noSupport', 3000, true, '');
  }

  async shareApp(): Promise<void> {
    // The text is passed as a function because the link is known only after AppSharing has read
    // the configuration; the translation then puts it in place of its link parameter.
    const outcome = await this.settings.shareApp((link) => this.translate.instant('SETTINGS.shareMessage', { link }));
    // 'shared' and 'cancelled' stay silent: the trader has just seen or closed the share sheet.
    // 'copied' needs words because nothing visible happened.
    if (outcome === 'copied') void this.toast.say('SETTINGS.copied', 3000, true, '');
    else if (outcome === 'failed') void this.toast.say('SETTINGS.cannotShare', 3000, true, 'error');
  }

  openBackup(): Promise<void> {
    // No dialog has to be awaited here, so the guarded work is the navigation itself.
    return this.oneDialog(() => this.nav.navigateForward('/backup'));
  }

  openDevices(): Promise<void> {
    return this.oneDialog(() => this.openDevicesNow());
  }

  private async openDevicesNow(): Promise<void> {
    const modal = await this.modals.create({ component: DevicesPage });
    // present() and onDidDismiss() are awaited in turn, so this method finishes only when the
    // devices page has been closed.
    await modal.present();
    await modal.onDidDismiss();
  }

  openPrivacy(): Promise<void> {
    return this.oneDialog(() => this.openPrivacyNow());
  }

  private async openPrivacyNow(): Promise<void> {
    const modal = await this.modals.create({ component: DynamicContentPage, componentProps: { pageName: 'privacypolicy' } });
    await modal.present();
    await modal.onDidDismiss();
  }

  toggleTheme(): void {
    this.settings.toggleTheme();
  }

  /** Ends the app; nothing is cleared and the user stays signed in. */
  closeApp(): void {
    void this.settings.closeApp();
  }

  async signOut(): Promise<void> {
    const t = (key: string) => this.translate.instant(key) as string;
    const alert = await this.alerts.create({
      header: t('SETTINGS.signOut'),
      message: t('SETTINGS.signOutMessage'),
      buttons: [
        { text: t('SETTINGS.cancel'), role: 'cancel' },
        { text: t('SETTINGS.signOut'), role: 'confirm', cssClass: 'danger' },
      ],
    });
    await alert.present();
    // The role is that of the tapped button, or Ionic's 'backdrop' for a tap outside. Testing for
    // 'confirm' alone means that every other way of closing the alert leaves the user signed in.
    const { role } = await alert.onDidDismiss();
    if (role !== 'confirm') return;
    // Signing out involves sending the last changes to the server, which can take a while, so the
    // indicator covers that wait.
    const loading = await this.loadings.create({ message: this.translate.instant('SETTINGS.sendingLast') });
    await loading.present();
    try {
      // On 'unsent' the method stops before navigating: the user stays on this tab with everything
      // still on the phone and can try again.
      if ((await this.settings.signOut()) === 'unsent') {
        await loading.dismiss();
        void this.toast.say('SETTINGS.notSent', 5000, true, 'error');
        return;
      }
      // The indicator is an overlay above the pages, so it is taken away before the page beneath
      // changes.
      await loading.dismiss();
      // navigateRoot() makes the start page the new root of the navigation stack, so going back
      // does not lead to the signed-out user's tabs.
      await this.nav.navigateRoot('/');
    } catch (error) {
      // The error branch closes the indicator as well, since a failed sign-out skips the
      // dismissals above.
      await loading.dismiss();
      void this.toast.report(error, 'COMMON.failed');
    }
  }
}
