import { ChangeDetectionStrategy, Component, inject, input, model } from '@angular/core';
import { ControlContainer, type FormControl, FormGroupDirective, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonText } from '@ionic/angular/ion-text';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { ErrorService } from '../../core/error.service';
import { keepTenDigits } from '../../core/phone-field';
import { chooseCountryInto } from '../../settings/country-list/choose-country';
import { flagOf } from '../../settings/country-list/flag';

/**
 * A customer's number with its country (the country button opens the list) and address, with their messages, as the
 * customer form and the new-customer sheet ask for them: the controls `phoneNumber` and `address` of the form the
 * page holds. The number keeps its first ten digits.
 */
@Component({
  selector: 'app-phone-address-fields',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonButton, IonInput, IonText, ReactiveFormsModule, TranslatePipe],
  // The controls are the page's form's: `formControlName` here finds it.
  viewProviders: [{ provide: ControlContainer, useExisting: FormGroupDirective }],
  styles: ':host { display: contents; } .message { margin: 4px 16px; font-size: 13px; }',
  template: `
    <ion-item>
      <ion-button fill="clear" slot="start" (click)="pickCountry()" [attr.data-test]="test() + '-country'"
        >{{ flag(countryCode()) }} [{{ countryCode() }}] +{{ dialCode() }}</ion-button
      >
      <ion-input
        formControlName="phoneNumber"
        type="tel"
        inputmode="tel"
        maxlength="10"
        (ionInput)="tenDigits()"
        [placeholder]="'ADDCUSTOMER.placeholderMobile' | translate"
        [attr.data-test]="test() + '-phone'"
      ></ion-input>
    </ion-item>
    @if (messages()['phoneNumber']; as m) {
      <ion-text color="danger"
        ><p class="message" [attr.data-test]="test() + '-phone-error'">{{ m | translate }}</p></ion-text
      >
    }
    <ion-item>
      <ion-input formControlName="address" [placeholder]="'ADDCUSTOMER.placeholderAddress' | translate" [attr.data-test]="test() + '-address'"></ion-input>
    </ion-item>
    @if (messages()['address']; as m) {
      <ion-text color="danger"
        ><p class="message">{{ m | translate }}</p></ion-text
      >
    }
  `,
})
export class PhoneAddressFieldsComponent {
  private readonly modals = inject(ModalController);
  private readonly errors = inject(ErrorService);
  private readonly form = inject(FormGroupDirective);
  /** The page's names for the fields in the browser tests: `<test>-phone`, `<test>-country`, … */
  readonly test = input.required<string>();
  /** The form's messages by control, catalog keys. */
  readonly messages = input<Record<string, string | null>>({});
  readonly dialCode = model.required<string>();
  readonly countryCode = model.required<string>();
  protected readonly flag = flagOf;

  protected pickCountry(): Promise<void> {
    return chooseCountryInto(this.modals, this.errors, { dialCode: this.dialCode, countryCode: this.countryCode });
  }

  protected tenDigits(): void {
    keepTenDigits(this.form.control.get('phoneNumber') as FormControl<string>);
  }
}
