/*
 * Runs the restore as soon as the page opens and turns its result into one of three ends: the
 * member list, the start page, or a message here with a retry button. The template reads only
 * `outcome`: `failed` and `empty` bring up their buttons, while `working` leaves the content blank
 * behind the loading overlay. When the server has nothing, the user can retry or begin a book
 * through the khata form, which also leads to the member list.
 */
import { ChangeDetectionStrategy, Component, inject, type OnInit, signal } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { GlobalConstants } from '../../core/global-constants';
import { ToastService } from '../../core/toast.service';
import { LANGUAGES } from '../../settings/language/languages';
import { TranslateConfigService } from '../../settings/language/translate-config.service';
import { SignInMark } from '../../sync/sign-in-mark';
import { KhataFormPage } from '../khata/khata-form.page';
import { RestoreService } from '../../sync/restore.service';

type Outcome = 'working' | 'failed' | 'empty';

/** Brings a returning user's whole book down from the server into the empty database. */
@Component({
  selector: 'app-import-data',
  template: `
    <ion-header>
      <ion-toolbar color="primary"
        ><ion-title>{{ 'RESTORE.title' | translate }}</ion-title></ion-toolbar
      >
    </ion-header>
    <ion-content class="ion-padding">
      @if (outcome() === 'failed') {
        <p data-test="restore-failed">{{ 'RESTORE.failed' | translate }}</p>
        <ion-button expand="block" (click)="restore()" data-test="restore-retry">{{ 'DEVICES.retry' | translate }}</ion-button>
      } @else if (outcome() === 'empty') {
        <p data-test="restore-empty">{{ 'RESTORE.empty' | translate }}</p>
        <ion-button expand="block" (click)="restore()" data-test="restore-retry">{{ 'DEVICES.retry' | translate }}</ion-button>
        <ion-button expand="block" fill="outline" (click)="startNewBook()" data-test="restore-new-khata">{{ 'RESTORE.newKhata' | translate }}</ion-button>
      }
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButton, TranslatePipe],
})
export class ImportDataPage implements OnInit {
  private readonly restorer = inject(RestoreService);
  private readonly translate = inject(TranslateService);
  private readonly mark = inject(SignInMark);
  private readonly globals = inject(GlobalConstants);
  private readonly languages = inject(TranslateConfigService);
  private readonly toast = inject(ToastService);
  private readonly loadings = inject(LoadingController);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);
  protected readonly outcome = signal<Outcome>('working');

  ngOnInit(): void {
    void this.restore();
  }

  /**
   * Runs on opening and again on each retry. Setting `working` first takes the buttons away, so a
   * second tap cannot start another run beside this one.
   */
  async restore(): Promise<void> {
    this.outcome.set('working');
    const loading = await this.loadings.create({ message: this.translate.instant('RESTORE.downloading') });
    await loading.present();
    // The overlay is already on screen when the callback runs, so assigning `message` changes its
    // text in place; the restorer decides when that happens.
    const outcome = await this.restorer.restore(() => (loading.message = this.translate.instant('RESTORE.almostDone')));
    // Dismissed before the result is acted on, so the overlay does not stay above the next page or
    // cover the retry button.
    await loading.dismiss();
    if (outcome.status === 'done') {
      // The trader's own language, as the book on the server keeps it.
      const language = LANGUAGES.find((l) => l.Value === outcome.language);
      // A language that is not in `LANGUAGES` gives undefined and leaves the phone's language as
      // it is; the one already in use is not chosen again.
      if (language && language.Value !== this.globals.language) this.languages.choose(language);
      await this.nav.navigateRoot('/members');
    } else if (outcome.status === 'refused') {
      // Not awaited, so the message shows while the page is already changing.
      void this.toast.say('SYNC.signedOut', 3000, true, 'error');
      await this.nav.navigateRoot('/');
    } else this.outcome.set(outcome.status);
  }

  /** Nothing on the server: the user starts a book here instead. */
  async startNewBook(): Promise<void> {
    try {
      // Awaited before the form opens: if it fails, no form appears, the error is reported and the
      // `empty` buttons stay for another try.
      await this.mark.bookWhole();
      const modal = await this.modals.create({ component: KhataFormPage, componentProps: { data: 0 } });
      await modal.present();
      // Holds the navigation back until the form has closed; its result is not read here.
      await modal.onDidDismiss();
      await this.nav.navigateRoot('/members');
    } catch (error) {
      void this.toast.report(error, 'COMMON.failed');
    }
  }
}
