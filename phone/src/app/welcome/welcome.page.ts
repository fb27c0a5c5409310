import { ChangeDetectionStrategy, Component, inject, type OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alarmOutline, bookOutline, chevronDown, lockClosedOutline } from 'ionicons/icons';
import { LanguagePage } from '../../settings/language/language.page';
import type { Language } from '../../settings/language/languages';
import { TranslateConfigService } from '../../settings/language/translate-config.service';
import { slowIndicator } from '../../core/slow-indicator';
import { AuthService } from '../../sync/auth.service';
import { ToastService } from '../../core/toast.service';

/** The first screen: sends a signed-in user on at once, a new one through the language list to sign-up. */
@Component({
  selector: 'app-welcome',
  templateUrl: './welcome.page.html',
  styleUrl: './welcome.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonFooter, TranslatePipe],
})
export class WelcomePage implements OnInit {
  private readonly translate = inject(TranslateService);
  private readonly auth = inject(AuthService);
  private readonly toast = inject(ToastService);
  private readonly loading = inject(LoadingController);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly translateConfig = inject(TranslateConfigService);

  protected readonly languageName = signal('English');
  protected readonly showStart = signal(false);
  /** The slides and their dots, from one list; the first shows the logo. */
  protected readonly slides: { icon?: string; title: string; detail: string }[] = [
    { title: 'HOME.welcomeMessage', detail: 'HOME.welcomeMessageDetail' },
    { icon: 'lock-closed-outline', title: 'HOME.safeNSecure', detail: 'HOME.safeNSecureDetail' },
    { icon: 'book-outline', title: 'HOME.accessKhata', detail: 'HOME.accessKhataDetail' },
    { icon: 'alarm-outline', title: 'HOME.sendPayment', detail: 'HOME.sendPaymentDetail' },
  ];
  protected readonly currentSlide = signal(0);

  constructor() {
    addIcons({ chevronDown, lockClosedOutline, bookOutline, alarmOutline });
  }

  ngOnInit(): void {
    void this.initialize();
  }

  async initialize(): Promise<void> {
    // The session is read in a few milliseconds: the indicator shows only when it is slow.
    const indicator = await slowIndicator(this.loading, this.translate.instant('COMMON.loading'));
    try {
      const status = await this.auth.loadUserToken();
      await indicator.dismiss();
      if (status === 2) await this.nav.navigateRoot('/lock-screen/1');
      else if (status === 1) await this.nav.navigateRoot('/members');
      // A sign-in whose book did not all arrive: the restore runs again.
      else if (status === 3) await this.nav.navigateRoot('/import-data');
      else await this.openLanguagePopup();
    } catch (error) {
      await indicator.dismiss();
      void this.toast.report(error, 'COMMON.failed');
    }
  }

  async openLanguagePopup(): Promise<void> {
    try {
      const modal = await this.modals.create({ component: LanguagePage, componentProps: { data: '' } });
      await modal.present();
      this.showStart.set(true);
      const { data } = await modal.onDidDismiss<Language>();
      if (data?.Value) this.applyLanguage(data);
    } catch (error) {
      void this.toast.report(error, 'COMMON.failed');
    }
  }

  protected onSlidesScroll(event: Event): void {
    const strip = event.target as HTMLElement;
    // scrollLeft is negative in a right-to-left language (Urdu).
    this.currentSlide.set(Math.round(Math.abs(strip.scrollLeft) / Math.max(1, strip.clientWidth)));
  }

  register(): void {
    void this.nav.navigateForward('register');
  }

  private applyLanguage(language: Language): void {
    this.translateConfig.choose(language);
    this.languageName.set(language.Name);
  }
}
