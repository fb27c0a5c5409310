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
import { type ViewWillEnter } from '@ionic/angular/common';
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
import { GlobalConstants } from '../../core/global-constants';
import { ToastService } from '../../core/toast.service';
import { ProfilePage } from '../profile/profile.page';
import { environment } from '../../environments/environment';
import { ShellServices } from '../../platform/shell-services';
import { DbService } from '../../store/db.service';
import { SignOutService } from '../../sync/sign-out.service';
import { DynamicContentPage } from '../content/dynamic-content.page';
import { CurrencyPage } from '../currency/currency.page';
import { DevicesPage } from '../devices/devices.page';
import { LanguagePage } from '../language/language.page';
import { type Language, LANGUAGES } from '../language/languages';
import { TranslateConfigService } from '../language/translate-config.service';
import { ThemeService } from '../../core/theme.service';
import { AppSharing } from './app-sharing.service';

export const PIN_REMOVED = 'LOCK.removed';

/** The fourth tab: the user's settings and a few app actions. */
@Component({
  selector: 'app-setting-tab',
  templateUrl: './setting-tab.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonIcon, IonLabel, IonNote, IonBadge, IonToggle, TranslatePipe],
})
export class SettingTabPage implements ViewWillEnter {
  private readonly globals = inject(GlobalConstants);
  private readonly modals = inject(ModalController);
  private readonly sheets = inject(ActionSheetController);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly nav = inject(NavController);
  private readonly toast = inject(ToastService);
  private readonly db = inject(DbService);
  private readonly sharing = inject(AppSharing);
  private readonly shell = inject(ShellServices);
  private readonly translateConfig = inject(TranslateConfigService);
  private readonly translate = inject(TranslateService);
  private readonly signingOut = inject(SignOutService);
  private readonly theme = inject(ThemeService);

  protected readonly languageName = signal(this.shownLanguage());
  protected readonly currency = signal(this.globals.currency);
  protected readonly profileBadge = signal(false);
  protected readonly lockOn = this.globals.locked;
  protected readonly dark = this.theme.dark;
  protected readonly version = signal(environment.appVersion);

  /** A double tap opens one dialog or page, as on the list and the ledger. */
  private readonly oneDialog = oneDialogAtATime();

  constructor() {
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

  ionViewWillEnter(): void {
    this.languageName.set(this.shownLanguage());
    this.currency.set(this.globals.currency);
    this.profileBadge.set(!this.globals.User?.FirstName?.trim());
  }

  openProfile(): Promise<void> {
    return this.oneDialog(() => this.openProfileNow());
  }

  private async openProfileNow(): Promise<void> {
    try {
      const modal = await this.modals.create({ component: ProfilePage });
      await modal.present();
      await modal.onDidDismiss();
      this.profileBadge.set(!this.globals.User?.FirstName?.trim());
    } catch (error) {
      void this.toast.report(error, 'COMMON.failed');
    }
  }

  appLock(): Promise<void> {
    return this.oneDialog(() => this.appLockNow());
  }

  private async appLockNow(): Promise<void> {
    if (!this.globals.AppPin) {
      await this.nav.navigateForward('/lock-screen/0');
      return;
    }
    const t = (key: string) => this.translate.instant(key) as string;
    const sheet = await this.sheets.create({
      header: t('LOCK.settings'),
      buttons: [
        { text: t('SETTINGS.changeAppLock'), handler: () => void this.nav.navigateForward('/lock-screen/0') },
        {
          text: t('SETTINGS.disableAppLock'),
          role: 'destructive',
          handler: () => {
            void this.globals.setPin('');
            void this.toast.say(PIN_REMOVED, 5000, false, 'success');
          },
        },
        { text: t('COMMON.close'), role: 'cancel' },
      ],
    });
    await sheet.present();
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
      if (!data?.Value) return;
      this.translateConfig.choose(data);
      this.languageName.set(data.Name);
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
      if (!data) return;
      // Stored first: the tab never shows a currency the book does not hold.
      await this.db.UpdateCurrency(data);
      this.currency.set(data);
      await this.globals.setCurrency(data);
    } catch (error) {
      void this.toast.report(error, 'SETTINGS.currencyNotSaved');
    }
  }

  async contactUs(): Promise<void> {
    if ((await this.sharing.contactSupport()) === 'not-set-up') void this.toast.say('SETTINGS.noSupport', 3000, true, '');
  }

  async shareApp(): Promise<void> {
    const outcome = await this.sharing.shareApp((link) => this.translate.instant('SETTINGS.shareMessage', { link }));
    if (outcome === 'copied') void this.toast.say('SETTINGS.copied', 3000, true, '');
    else if (outcome === 'failed') void this.toast.say('SETTINGS.cannotShare', 3000, true, 'error');
  }

  /** The current language by its own name; a start that kept only its code shows the name too, not "en". */
  private shownLanguage(): string {
    return LANGUAGES.find((l) => l.Value === this.globals.language)?.Name ?? this.globals.languageName;
  }

  openBackup(): Promise<void> {
    return this.oneDialog(() => this.nav.navigateForward('/backup'));
  }

  openDevices(): Promise<void> {
    return this.oneDialog(() => this.openDevicesNow());
  }

  private async openDevicesNow(): Promise<void> {
    const modal = await this.modals.create({ component: DevicesPage });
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
    this.theme.toggle();
  }

  /** Ends the app; nothing is cleared and the user stays signed in. */
  closeApp(): void {
    void this.shell.exitApp();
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
    const { role } = await alert.onDidDismiss();
    if (role !== 'confirm') return;
    const loading = await this.loadings.create({ message: this.translate.instant('SETTINGS.sendingLast') });
    await loading.present();
    try {
      if ((await this.signingOut.signOut()) === 'unsent') {
        await loading.dismiss();
        void this.toast.say('SETTINGS.notSent', 5000, true, 'error');
        return;
      }
      await loading.dismiss();
      await this.nav.navigateRoot('/');
    } catch (error) {
      await loading.dismiss();
      void this.toast.report(error, 'COMMON.failed');
    }
  }
}
