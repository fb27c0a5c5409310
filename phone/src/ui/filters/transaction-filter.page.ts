/*
 * Lets the user pick a date range and whether notes go in, then hands the choice back to whoever
 * opened the modal. Choosing a range fills both dates from its offsets in REPORT_DATE_RANGES; a
 * tap on a date opens the one shared day picker, whose result goes to the date that `picker`
 * names. The dates are held as text in SHOWN_DATE form and turned into STORED_DATE form on
 * download. Parsing the shown form needs dayjs's customParseFormat plugin, which is switched on
 * when report-filters is imported.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { localDate } from '../../core/local-date';
import { DayPickerComponent } from '../../core/day-picker.component';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { ModalController } from '@ionic/angular/modal-controller';
import { DialogHeaderComponent } from '../../core/dialog-header.component';
import { TranslatePipe } from '@ngx-translate/core';
import dayjs from 'dayjs';
import { addIcons } from 'ionicons';
import { calendarOutline } from 'ionicons/icons';
import { rangeOf, REPORT_DATE_RANGES, SHOWN_DATE, STORED_DATE } from './report-filters';

/** What the ledger's PDF asks for: the dates (null for all) and whether notes go in. */
export interface TransactionPdfOption {
  /**
   * Null together with endDate, when the "all" range is chosen; otherwise a day as YYYY-MM-DD.
   */
  startDate: string | null;
  endDate: string | null;
  includeNotes: boolean;
  tranTypeId: string;
}

/** The ranges of a customer's PDF; each label is a catalog key. */
const CHOICES = [
  { value: '6', label: 'REPORT.all' },
  { value: '1', label: 'REPORT.today' },
  { value: '2', label: 'REPORT.yesterday' },
  { value: '3', label: 'REPORT.lastWeek' },
  { value: '4', label: 'REPORT.lastMonth' },
  { value: '5', label: 'REPORT.dateRange' },
];

/** The filter of one customer's transaction PDF. */
@Component({
  selector: 'app-transaction-filter',
  template: `
    <app-dialog-header title="REPORT.reportFilters" button="close" buttonTest="filter-close" (closed)="closeFilter()"></app-dialog-header>
    <ion-content class="ion-padding">
      <ion-item>
        <ion-select
          [label]="'REPORT.selectDate' | translate"
          [value]="choice()"
          (ionChange)="choose($event.detail.value)"
          interface="popover"
          data-test="pdf-range"
        >
          @for (c of choices; track c.value) {
            <ion-select-option [value]="c.value">{{ c.label | translate }}</ion-select-option>
          }
        </ion-select>
      </ion-item>
      <ion-item lines="none">
        @if (choice() === '6') {
          <ion-label>-- &nbsp; --</ion-label>
        } @else {
          <ion-button fill="clear" (click)="picker.set('from')" data-test="pdf-from"
            ><ion-icon slot="start" name="calendar-outline"></ion-icon>{{ shown(fromDate()) }}</ion-button
          >
          @if (+choice() > 2) {
            <ion-button fill="clear" (click)="picker.set('to')" data-test="pdf-to"
              ><ion-icon slot="start" name="calendar-outline"></ion-icon>{{ shown(toDate()) }}</ion-button
            >
          }
        }
      </ion-item>
      <ion-item lines="none">
        <ion-checkbox [checked]="notes()" (ionChange)="notes.set($event.detail.checked)" labelPlacement="end" data-test="pdf-notes">{{
          'TRANSACTION.includeNotes' | translate
        }}</ion-checkbox>
      </ion-item>
      <ion-button expand="block" (click)="download()" data-test="pdf-download">{{ 'TRANSACTION.downloadReport' | translate }}</ion-button>
      <app-day-picker [open]="picker() !== null" (closed)="picker.set(null)" [value]="pickerValue()" (picked)="picked($event)" [buttons]="true" />
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    DialogHeaderComponent,
    IonButton,
    IonIcon,
    IonContent,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonCheckbox,
    DayPickerComponent,
    TranslatePipe,
  ],
})
export class TransactionFilterPage {
  private readonly modals = inject(ModalController);
  protected readonly choices = CHOICES;
  /**
   * Kept as text to match the values in CHOICES: the template and download() compare it with '6'
   * strictly, so a number 6 would not count as "all".
   */
  protected readonly choice = signal('6');
  /**
   * Both dates start as today, but stay hidden and unused while the choice is '6'.
   */
  protected readonly fromDate = signal(dayjs().format(SHOWN_DATE));
  protected readonly toDate = signal(dayjs().format(SHOWN_DATE));
  protected readonly notes = signal(true);
  /**
   * Which date the day picker is editing; null keeps it closed.
   */
  protected readonly picker = signal<'from' | 'to' | null>(null);

  constructor() {
    // Registers the icon that the template names as calendar-outline; the date buttons would show
    // no icon without it.
    addIcons({ calendarOutline });
  }

  /**
   * Replaces both dates, including any picked by hand. On 23 Dec 2026, '3' has offsets -6 and 0
   * and gives 17 Dec 2026 to 23 Dec 2026; '5' puts both back to today, ready for picking.
   */
  protected choose(value: string): void {
    this.choice.set(value);
    // The ids in REPORT_DATE_RANGES are numbers, so the select's text value is converted before
    // comparing. Each value in CHOICES must have an entry there, or the old dates stay under the
    // new choice.
    const option = REPORT_DATE_RANGES.find((o) => o.id === Number(value));
    if (!option) return;
    const { fromDate, toDate } = rangeOf(option, new Date());
    this.fromDate.set(fromDate);
    this.toDate.set(toDate);
  }

  protected shown(date: string): string {
    return localDate(dayjs(date, SHOWN_DATE).toDate(), 'dd MMM yyyy');
  }

  /**
   * The picker takes YYYY-MM-DD, not the shown form. While it is closed this gives the from date.
   */
  protected pickerValue(): string {
    return dayjs(this.picker() === 'to' ? this.toDate() : this.fromDate(), SHOWN_DATE).format('YYYY-MM-DD');
  }

  protected picked(value: string): void {
    const day = dayjs(value).format(SHOWN_DATE);
    // `picker` must still hold its value here: cleared any earlier, a day picked for the end would
    // land in the start.
    if (this.picker() === 'to') this.toDate.set(day);
    else {
      this.fromDate.set(day);
      // Choices '1' and '2' cover a single day and show one date button, so the end follows the
      // start. Picking 2026-12-20 under '1' sets both to 20 Dec 2026.
      if (+this.choice() <= 2) this.toDate.set(day);
    }
    this.picker.set(null);
  }

  protected closeFilter(): void {
    // Dismissing without data is how the opener can tell a cancel from a download, which passes an
    // option.
    void this.modals.dismiss();
  }

  protected download(): void {
    const all = this.choice() === '6';
    // '23 Dec 2026' becomes '2026-12-23'. Unlike reportBounds, no day is added to the end, so
    // endDate is the last chosen day itself.
    const stored = (d: string) => dayjs(d, SHOWN_DATE).format(STORED_DATE);
    const option: TransactionPdfOption = {
      startDate: all ? null : stored(this.fromDate()),
      endDate: all ? null : stored(this.toDate()),
      includeNotes: this.notes(),
      tranTypeId: '0',
    };
    void this.modals.dismiss(option);
  }
}
