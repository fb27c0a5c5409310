import { ChangeDetectionStrategy, Component, input, output, viewChild } from '@angular/core';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonModal } from '@ionic/angular/ion-modal';
import { TranslatePipe } from '@ngx-translate/core';
import { dateLocale } from './local-date';

/** The picker's range: far back for old entries, a few years on for reminders, moving with the calendar. */
const FIRST_DAY = '2000-01-01';
const YEARS_AHEAD = 5;

/**
 * A day picked in a card over the screen, in the trader's language. It opens from the button whose id is `trigger`,
 * or while `open` is true, and closes once a day is picked (or with Done and Cancel where `buttons` is on).
 */
@Component({
  selector: 'app-day-picker',
  template: `
    <ion-modal #modal [trigger]="trigger()" [isOpen]="open()" (didDismiss)="closed.emit()" class="date-modal">
      <ng-template>
        <ion-datetime
          [locale]="dateLocale()"
          [presentation]="presentation()"
          [min]="firstDay"
          [max]="max() ?? lastDay"
          [value]="value()"
          (ionChange)="pick($event.detail.value)"
          [showDefaultButtons]="buttons()"
          [cancelText]="'SETTINGS.cancel' | translate"
          [doneText]="'COMMON.done' | translate"
          [attr.data-test]="testId()"
        ></ion-datetime>
      </ng-template>
    </ion-modal>
  `,
  // The card is Ionic's overlay; the host takes no room in the page.
  styles: ':host { display: contents; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonModal, IonDatetime, TranslatePipe],
})
export class DayPickerComponent {
  readonly trigger = input<string | undefined>(undefined);
  readonly open = input(false);
  /** The day shown first, "YYYY-MM-DD…". */
  readonly value = input<string | null | undefined>(undefined);
  readonly buttons = input(false);
  /** A month instead of a day ("YYYY-MM"). */
  readonly presentation = input<'date' | 'month-year'>('date');
  /** The last day that can be picked, when it is not a few years on. */
  readonly max = input<string | undefined>(undefined);
  readonly testId = input<string | null>(null);
  /** The day picked, "YYYY-MM-DD" (or the month, "YYYY-MM"). */
  readonly picked = output<string>();
  readonly closed = output<void>();

  protected readonly dateLocale = dateLocale;
  protected readonly firstDay = FIRST_DAY;
  protected readonly lastDay = `${new Date().getFullYear() + YEARS_AHEAD}-12-31`;
  private readonly modal = viewChild.required<IonModal>('modal');

  protected pick(value: string | string[] | null | undefined): void {
    const day = (Array.isArray(value) ? value[0] : value)?.slice(0, 10);
    void this.modal().dismiss();
    if (day) this.picked.emit(day);
  }
}
