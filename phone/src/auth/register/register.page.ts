/*
 * Collects a phone number and dial code, has SignUpStart request a code for them, and moves on to
 * the address that service returns. The number lives in a form control, the country in two signals
 * that the country button shows and the country chooser is given. A user whose session was ended
 * from elsewhere finds the held number and dial code filled in. The phone's details are requested
 * as the page is built, so they are usually on their way before the user submits.
 */
import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { SignUpStart } from './sign-up-start.service';
import { ErrorService } from '../../core/error.service';
import { chooseCountryInto } from '../../settings/country-list/choose-country';
import { flagOf } from '../../settings/country-list/flag';
import { keepTenDigits } from '../../core/phone-field';

/** The phone number that identifies the user: registered with the server, then verified. */
@Component({
  selector: 'app-register',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button defaultHref="/" [text]="''"></ion-back-button></ion-buttons>
        <ion-title>{{ 'HOME.verifyPhone' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="note">{{ 'HOME.optMessage' | translate }}</p>
      <ion-item [class.ion-invalid]="submitted() && phone.invalid" [class.ion-touched]="submitted()" lines="full">
        <ion-button fill="clear" slot="start" (click)="openSelectCountry()" data-test="register-country"
          >{{ flag(countryCode()) }} ({{ countryCode() }}) +{{ dialCode() }}</ion-button
        >
        <ion-input
          #phoneInput
          [formControl]="phone"
          type="tel"
          inputmode="numeric"
          (ionInput)="keepTen()"
          [placeholder]="'HOME.otpPlaceHolder' | translate"
          data-test="register-phone"
        ></ion-input>
      </ion-item>
      @if (phone.invalid && (phone.dirty || submitted())) {
        <ion-text color="danger">
          <p class="message" data-test="register-error">
            {{ (phone.hasError('required') ? 'HOME.phoneNumberValidationEmpty' : 'HOME.phoneNumberValidationValid') | translate }}
          </p>
        </ion-text>
      }
    </ion-content>
    <ion-footer class="ion-padding">
      <ion-button expand="block" (click)="onSubmit()" data-test="register-submit">{{ 'HOME.pinButton' | translate }}</ion-button>
    </ion-footer>
  `,
  styles: ['.note { color: var(--ion-color-medium); } .message { margin: 6px 16px; font-size: 13px; }'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonItem,
    IonButton,
    IonInput,
    IonText,
    IonFooter,
    ReactiveFormsModule,
    TranslatePipe,
  ],
})
export class RegisterPage {
  private readonly start = inject(SignUpStart);
  private readonly translate = inject(TranslateService);
  private readonly modals = inject(ModalController);
  private readonly loadings = inject(LoadingController);
  private readonly nav = inject(NavController);
  private readonly errors = inject(ErrorService);
  private readonly phoneInput = viewChild<IonInput>('phoneInput');

  /**
   * The dial code and the country code are separate signals describing one choice, starting at +91
   * and IN. Only the dial code goes out with the request; the country code serves the button's
   * label and flag.
   */
  protected readonly dialCode = signal('91');
  protected readonly countryCode = signal('IN');
  /**
   * Turned on by the first tap on the submit button, so that an untouched, empty field shows its
   * error too.
   */
  protected readonly submitted = signal(false);
  protected readonly flag = flagOf;
  /**
   * Five to ten characters: '1234' is refused, '12345' passes. The length validators let an empty
   * value through, so required is what catches it and selects the "empty" message. nonNullable
   * keeps the value a string, as requestCode expects.
   */
  protected readonly phone = new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(5), Validators.maxLength(10)] });

  constructor() {
    // The result is not needed here: the service keeps the promise, and requestCode later awaits
    // the same one. A failed read is handled inside the service, so nothing rejects here.
    void this.start.deviceDetails();
    const returning = this.start.returning();
    // Null for a new sign-up, which leaves the field empty and the default country in place.
    if (returning) {
      this.phone.setValue(returning.number);
      if (returning.dialCode) {
        this.dialCode.set(returning.dialCode);
        // The dial code shows at once and the country follows when the lookup ends; '977', for
        // example, gives 'NP'. A null answer leaves the country code as it was.
        void this.start.countryOf(returning.dialCode).then((code) => code && this.countryCode.set(code));
      }
    }
  }

  /**
   * Ionic calls this by name once the page transition has ended, on each entry, so the field is
   * focused again when the user comes back to the page.
   */
  ionViewDidEnter(): void {
    setTimeout(() => void this.phoneInput()?.setFocus(), 300);
  }

  /**
   * Runs on every input event and works on the control itself, so validation sees the adjusted
   * value.
   */
  protected keepTen(): void {
    keepTenDigits(this.phone);
  }

  openSelectCountry(): Promise<void> {
    // Hands over the signals themselves, not their current values.
    return chooseCountryInto(this.modals, this.errors, { dialCode: this.dialCode, countryCode: this.countryCode });
  }

  async onSubmit(): Promise<void> {
    // The number as it stood at the tap, not as it is once the indicator is up.
    const valid = this.phone.valid;
    const loginId = this.phone.value;
    const dialCode = this.dialCode();
    // Set before the validity check, as the error message under the field depends on it.
    this.submitted.set(true);
    const loading = await this.loadings.create({ message: this.translate.instant('SIGNIN.sending') });
    await loading.present();
    // An invalid number never reaches the server; the indicator has to be closed on this path as
    // well.
    if (!valid) {
      await loading.dismiss();
      return;
    }
    // Resolves to router segments, such as 'verify-otp', the number, the dial code and the GUID. A
    // lost request still resolves, with '-' as the last segment, so the user moves on either way.
    const route = await this.start.requestCode(dialCode, loginId);
    await loading.dismiss();
    await this.nav.navigateForward(route);
  }
}
