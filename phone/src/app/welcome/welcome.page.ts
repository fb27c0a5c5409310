import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  type ElementRef,
  inject,
  Injector,
  type OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { appLanguage } from '@kandrel/protocol';
import { IonIcon } from '@ionic/angular/ion-icon';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alarmOutline, bookOutline, chevronBack, chevronDown, lockClosedOutline } from 'ionicons/icons';
import { LanguageListComponent } from '../../settings/language/language-list.component';
import type { Language } from '../../settings/language/languages';
import { TranslateConfigService } from '../../settings/language/translate-config.service';
import { slowIndicator } from '../../core/slow-indicator';
import { AuthService } from '../../sync/auth.service';
import { GlobalConstants } from '../../core/global-constants';
import { ToastService } from '../../core/toast.service';

/** The first screen: sends a signed-in user on at once, a new one through the language list to sign-up. */
@Component({
  selector: 'app-welcome',
  templateUrl: './welcome.page.html',
  styleUrl: './welcome.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, LanguageListComponent, TranslatePipe],
})
export class WelcomePage implements OnInit {
  private readonly translate = inject(TranslateService);
  private readonly auth = inject(AuthService);
  private readonly toast = inject(ToastService);
  private readonly loading = inject(LoadingController);
  private readonly nav = inject(NavController);
  private readonly translateConfig = inject(TranslateConfigService);
  private readonly injector = inject(Injector);

  /** The language the app is in, by its own name: a phone set to Hindi shows हिंदी on the button, not English. */
  private readonly languageCode = inject(GlobalConstants).languageCode;
  protected readonly languageName = computed(() => appLanguage(this.languageCode()).name);
  protected readonly showStart = signal(false);
  /** The language list, drawn over the welcome by this page: no Ionic dialog to start on a first visit. */
  protected readonly choosing = signal(false);
  private readonly languageDialog = viewChild<ElementRef<HTMLElement>>('languageDialog');
  private readonly languageButton = viewChild.required<ElementRef<HTMLElement>>('languageButton');
  /** The slides and their dots, from one list; the first shows the logo. */
  protected readonly slides: { icon?: string; title: string; detail: string }[] = [
    { title: 'HOME.welcomeMessage', detail: 'HOME.welcomeMessageDetail' },
    { icon: 'lock-closed-outline', title: 'HOME.safeNSecure', detail: 'HOME.safeNSecureDetail' },
    { icon: 'book-outline', title: 'HOME.accessKhata', detail: 'HOME.accessKhataDetail' },
    { icon: 'alarm-outline', title: 'HOME.sendPayment', detail: 'HOME.sendPaymentDetail' },
  ];
  protected readonly currentSlide = signal(0);

  constructor() {
    addIcons({ chevronDown, chevronBack, lockClosedOutline, bookOutline, alarmOutline });
    // The phone's back closes the list first, at the priority Ionic gives its own dialogs.
    const back = inject(Platform).backButton.subscribeWithPriority(100, (next) => (this.choosing() ? this.closeLanguage() : next()));
    inject(DestroyRef).onDestroy(() => back.unsubscribe());
    // The focus moves into the list as it opens, so that a screen reader starts there: after the frame that draws
    // it, since a focus before it would lay the whole page out at once, in the same long task as the list.
    effect(() => {
      const dialog = this.languageDialog()?.nativeElement;
      if (dialog) requestAnimationFrame(() => setTimeout(() => dialog.focus()));
    });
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
      else this.openLanguage();
    } catch (error) {
      await indicator.dismiss();
      void this.toast.report(error, 'COMMON.failed');
    }
  }

  protected openLanguage(): void {
    this.choosing.set(true);
    this.showStart.set(true);
  }

  /** Closes the list, with the language chosen or with nothing (back); the focus goes back to the button that opens it. */
  protected closeLanguage(language?: Language): void {
    if (!this.choosing()) return;
    this.choosing.set(false);
    if (language?.Value) this.translateConfig.choose(language);
    // Once the bar is drawn out of its inert state: an inert button takes no focus.
    afterNextRender(() => this.languageButton().nativeElement.focus(), { injector: this.injector });
  }

  protected onSlidesScroll(event: Event): void {
    const strip = event.target as HTMLElement;
    // scrollLeft is negative in a right-to-left language (Urdu).
    this.currentSlide.set(Math.round(Math.abs(strip.scrollLeft) / Math.max(1, strip.clientWidth)));
  }

  register(): void {
    void this.nav.navigateForward('register');
  }
}
