/*
 * The component draws a customer's contact buttons and turns each click into an event; it sends no
 * message and places no call itself. The host decides through `hasPhone` whether the two reminder
 * buttons appear, and acts on `remind`, which carries the chosen channel, and on `call`.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { call, chatbubbleOutline, logoWhatsapp } from 'ionicons/icons';

/** WhatsApp, SMS and Call for one customer, named in the trader's language; the reminders only where there is a number. */
@Component({
  selector: 'app-contact-actions',
  template: `
    @if (hasPhone()) {
      <ion-button
        fill="clear"
        size="small"
        (click)="remind.emit('whatsapp')"
        [attr.aria-label]="'LEDGER.remindWhatsapp' | translate"
        data-test="remind-whatsapp"
        ><ion-icon slot="icon-only" name="logo-whatsapp"></ion-icon
      ></ion-button>
      <ion-button fill="clear" size="small" (click)="remind.emit('sms')" [attr.aria-label]="'LEDGER.remindSms' | translate" data-test="remind-sms"
        ><ion-icon slot="icon-only" name="chatbubble-outline"></ion-icon
      ></ion-button>
    }
    <ion-button fill="clear" size="small" (click)="call.emit()" [attr.aria-label]="'LEDGER.call' | translate" data-test="call"
      ><ion-icon slot="icon-only" name="call"></ion-icon
    ></ion-button>
  `,
  // The buttons sit in their host's row as if written there.
  styles: ':host { display: contents; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, TranslatePipe],
})
export class ContactActionsComponent {
  /**
   * False hides both reminders but leaves the call button, so a host must handle `call` even for a
   * customer without a number.
   */
  readonly hasPhone = input(true);
  readonly remind = output<'sms' | 'whatsapp'>();
  readonly call = output<void>();

  constructor() {
    // `call` here is the imported icon, not the output of the same name, which would need `this`.
    // The template finds icons by their dashed names, so each one used there must be registered
    // here.
    addIcons({ logoWhatsapp, chatbubbleOutline, call });
  }
}
