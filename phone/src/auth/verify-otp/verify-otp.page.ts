/*
 * Takes a phone number from the route, has a code sent to it as soon as the page is created, and
 * checks the six digits typed in. CodeCheck does the asking and checking; the page turns its
 * outcomes into messages, a countdown and navigation. The countdown drives the template: above
 * zero it is shown beside Resend, below zero the help text and Google button appear. A right code
 * and a Google account both end in completeRegistration, which sends `user` to the server and
 * picks the next screen from the answer.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, signal, viewChildren } from '@angular/core';
import { FormArray, FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { newUser, type User } from '@kandrel/protocol';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { firstValueFrom, map } from 'rxjs';
import { ToastService } from '../../core/toast.service';
import { KHATA_FORM } from '../../core/shared-dialogs';
import { CODE_SECONDS, CodeCheck } from './code-check.service';

/**
 * Shown for every failed check, also when the server was not reached, because verify() answers
 * false for all of them.
 */
export const WRONG_CODE = 'OTP you have entered is not correct. Please re-enter.';

/** Proves the user holds the number, then completes the sign-up with the server. */
@Component({
  selector: 'app-verify-otp',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button defaultHref="/register" [text]="''"></ion-back-button></ion-buttons>
        <ion-title>{{ 'HOME.verifyPhone' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p data-test="otp-sent">{{ 'HOME.verifyPhoneMessage' | translate: { phoneNumber: shownNumber } }}</p>
      <a class="link" (click)="changeNumber()" data-test="change-number">{{ 'SIGNIN.changeNumber' | translate }}</a>
      @if (message()) {
        <ion-text color="danger"
          ><p data-test="otp-message">{{ message() }}</p></ion-text
        >
      }
      <div class="boxes">
        @for (box of boxes.controls; track $index) {
          <input
            #box
            [formControl]="box"
            type="tel"
            inputmode="tel"
            maxlength="1"
            placeholder="*"
            autocomplete="one-time-code"
            (keyup)="moveFocus($event, $index)"
            [attr.data-test]="'otp-' + $index"
          />
        }
      </div>
      <p class="resend" [class.waiting]="countdown() > 0">
        {{ 'SIGNIN.noCode' | translate }} <a (click)="requestCode()" data-test="otp-resend">{{ 'SIGNIN.resend' | translate }}</a>
        @if (countdown() > 0) {
          (<span data-test="otp-countdown">{{ countdown() }}</span
          >)
        }
      </p>
      <ion-button expand="block" [disabled]="!complete()" (click)="onSubmit()" data-test="otp-submit">{{ 'HOME.verifyPIN' | translate }}</ion-button>
      @if (countdown() < 0) {
        <p class="help" data-test="otp-help">{{ 'SIGNIN.trouble' | translate }}</p>
        <ion-button expand="block" fill="outline" (click)="googleLogin()" data-test="otp-google">{{ 'SIGNIN.google' | translate }}</ion-button>
      }
    </ion-content>
  `,
  styles: `
    .link {
      color: var(--ion-color-primary);
      cursor: pointer;
    }
    .boxes {
      display: flex;
      gap: 8px;
      justify-content: center;
      margin: 24px 0;
    }
    .boxes input {
      width: 40px;
      height: 48px;
      text-align: center;
      font-size: 22px;
      border: 1px solid var(--ion-color-medium);
      border-radius: 6px;
      background: transparent;
      color: inherit;
    }
    .resend a {
      color: var(--ion-color-primary);
      cursor: pointer;
    }
    .resend.waiting a {
      color: var(--ion-color-medium);
    }
    .help {
      text-align: center;
      color: var(--ion-color-medium);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonText, IonButton, ReactiveFormsModule, TranslatePipe],
})
export class VerifyOtpPage {
  private readonly params = inject(ActivatedRoute).snapshot.paramMap;
  private readonly check = inject(CodeCheck);
  private readonly loadings = inject(LoadingController);
  private readonly modals = inject(ModalController);
  private readonly khataForm = inject(KHATA_FORM);
  private readonly nav = inject(NavController);
  private readonly translate = inject(TranslateService);
  private readonly toast = inject(ToastService);
  /**
   * Empty until the view has rendered, so it is read at the moment focus moves and not kept.
   */
  private readonly inputs = viewChildren<ElementRef<HTMLInputElement>>('box');
  private timer: ReturnType<typeof setInterval> | undefined;

  /**
   * Not readonly: onSubmit writes the code into it, and googleLogin replaces it with a copy that
   * carries the account.
   */
  protected user: User;
  protected readonly shownNumber: string;
  /**
   * Seconds left, running down to -1. At 0 neither the number nor the Google button shows; the
   * button needs a value below zero.
   */
  protected readonly countdown = signal(CODE_SECONDS);
  protected readonly message = signal('');
  protected readonly boxes = new FormArray(Array.from({ length: 6 }, () => new FormControl('', { nonNullable: true, validators: [Validators.required] })));
  /**
   * False until a box first changes, then true only while all six required boxes are filled. It
   * enables the submit button and does not test that the characters are digits.
   */
  protected readonly complete = toSignal(this.boxes.valueChanges.pipe(map(() => this.boxes.valid)), { initialValue: false });

  constructor() {
    // The route passes '-' when there is no guid; that and a missing parameter both become an
    // empty UserGUID.
    const guid = this.params.get('guid') ?? '';
    this.user = newUser({
      LoginId: this.params.get('loginid') ?? '',
      CountryISDCode: this.params.get('stdcode') ?? '',
      UserGUID: guid === '-' ? '' : guid,
    });
    this.shownNumber = `+${this.user.CountryISDCode} ${this.user.LoginId}`;
    // A new book starts its sync point here; a phone signing in again keeps its point, or its waiting changes stay behind.
    void this.check.begin();
    // Without this the interval would go on ticking after the page is gone.
    inject(DestroyRef).onDestroy(() => this.stopCountdown());
    void this.requestCode();
  }

  /**
   * Serves both the first request and the Resend link. The countdown restarts before the answer is
   * known, so it also runs after a refusal, and the Google button still turns up in the end.
   */
  async requestCode(): Promise<void> {
    this.startCountdown();
    const outcome = await this.check.requestCode(this.user);
    if ('sent' in outcome) {
      // The delay gives the page time to render; `?.` covers the boxes not being there when it
      // ends.
      setTimeout(() => this.inputs()[0]?.nativeElement.focus(), 300);
    } else if ('waitSeconds' in outcome) {
      // Resend is offered when the server will send again; the trader reads why in their language.
      this.message.set(this.translate.instant('SIGNIN.wait', { seconds: outcome.waitSeconds }));
      // The server's wait replaces the 45 seconds while the same interval keeps ticking: with 20,
      // the count goes on from 20. A wait of 0 means no number could be read, and the default
      // stays.
      if (outcome.waitSeconds > 0) this.countdown.set(outcome.waitSeconds);
    } else {
      const key = outcome.refused === 'bad-number' ? 'HOME.verifyPhoneError' : 'HOME.verifyPhoneError2';
      this.message.set(await firstValueFrom(this.translate.get(key)));
    }
  }

  private startCountdown(): void {
    // Ends the previous interval first; two at once would count down two a second.
    this.stopCountdown();
    this.countdown.set(CODE_SECONDS);
    this.timer = setInterval(() => {
      this.countdown.update((n) => n - 1);
      // From 45 the value reaches -1 at the 46th tick. Stopping there leaves it negative, which
      // keeps the Google button on screen.
      if (this.countdown() < 0) this.stopCountdown();
    }, 1000);
  }

  /**
   * Harmless to call when nothing runs, and it leaves the countdown's value as it is.
   */
  private stopCountdown(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /**
   * Runs on keyup, when the character is already in its box. Backspace (8) goes one box back and a
   * digit key (48 to 57) one forward; the first and last box keep the focus. 229 is what browsers
   * report while an input method handles the key, as on-screen keyboards often do, so it counts as
   * a character typed.
   */
  protected moveFocus(event: KeyboardEvent, index: number): void {
    const boxes = this.inputs();
    const code = event.keyCode;
    if (code === 8 && index > 0) boxes[index - 1].nativeElement.focus();
    else if (((code >= 48 && code <= 57) || code === 229) && index < boxes.length - 1) boxes[index + 1].nativeElement.focus();
  }

  protected changeNumber(): void {
    void this.nav.navigateBack('register');
  }

  async onSubmit(): Promise<void> {
    const loading = await this.loadings.create({ message: this.translate.instant('SIGNIN.verifying') });
    await loading.present();
    // Joins the boxes in order: '1', '2', '3', '4', '5', '6' become '123456'.
    this.user.VerificationCode = this.boxes.getRawValue().join('');
    const right = await this.check.verify(this.user.VerificationCode);
    // Closed before going on, because completeRegistration puts up an overlay of its own.
    await loading.dismiss();
    if (!right) {
      this.message.set(WRONG_CODE);
      return;
    }
    await this.completeRegistration();
  }

  async googleLogin(): Promise<void> {
    const loading = await this.loadings.create({ message: this.translate.instant('COMMON.wait') });
    await loading.present();
    try {
      const user = await this.check.withGoogle(this.user);
      // Three answers: no Google client gives a toast, a user goes on to registration, and null
      // (cancelled) changes nothing and says nothing.
      if (user === 'not-set-up') void this.toast.say('SIGNIN.noGoogle', 3000, true, '');
      else if (user) {
        // Must come before completeRegistration, which sends `this.user`; otherwise the e-mail and
        // token would be left out.
        this.user = user;
        await this.completeRegistration();
      }
    } finally {
      await loading.dismiss();
    }
  }

  private async completeRegistration(): Promise<void> {
    const loading = await this.loadings.create({ message: this.translate.instant('COMMON.wait') });
    await loading.present();
    // Keeps the help text and Google button from appearing while the server is working.
    this.stopCountdown();
    try {
      const outcome = await this.check.complete(this.user);
      if (outcome.status === 'failed') {
        await loading.dismiss();
        void this.toast.say('SIGNIN.failed', 3000, true, 'error');
        return;
      }
      // Not awaited: navigation goes ahead while the overlay stays up until `currencies` settles,
      // whether it succeeds or fails.
      void outcome.currencies.finally(() => loading.dismiss());
      if (outcome.status === 'again') {
        await this.nav.navigateRoot('/members');
        return;
      }
      if (outcome.status === 'existing') {
        await this.nav.navigateRoot('/import-data');
        return;
      }
      // Reached when the status is none of 'failed', 'again' or 'existing'. The form opens over
      // this page, and the book's screen follows once it closes, whatever it was closed with.
      const modal = await this.modals.create({ component: await this.khataForm(), componentProps: { data: 0 } });
      await modal.present();
      await modal.onDidDismiss();
      await this.nav.navigateRoot('/members');
    } catch (error) {
      // Also reached when opening the form or navigating fails, after the server has already
      // answered.
      await loading.dismiss();
      void this.toast.report(error, 'SIGNIN.failed');
    }
  }
}
