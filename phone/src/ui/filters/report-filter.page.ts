/*
 * Lets the user choose a date range, transaction type, notes and order in a modal, and returns
 * them as one filters object. The kind given as input selects a row of KINDS, which decides the
 * options offered, the starting choice and the text form in which dates are held. Tapping a range
 * chip works out both dates, and the day picker can then replace them, one end at a time or a
 * whole month at once. Applying gathers the signals, adds readable lines that describe the choice,
 * and dismisses the modal with the result.
 */
import { ChangeDetectionStrategy, Component, inject, Input, type OnInit, signal } from '@angular/core';
import { localDate } from '../../core/local-date';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { ModalController } from '@ionic/angular/modal-controller';
import { DayPickerComponent } from '../../core/day-picker.component';
import { DialogHeaderComponent } from '../../core/dialog-header.component';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import dayjs from 'dayjs';
import { addIcons } from 'ionicons';
import { calendarOutline, checkmark, download, ellipseOutline, funnel } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import {
  CUSTOMER_DATE_RANGES,
  CUSTOMER_SORT_ORDERS,
  type FilterOption,
  monthRange,
  rangeOf,
  REPORT_DATE_RANGES,
  REPORT_SORT_ORDERS,
  type ReportFilters,
  selectedFilterLines,
  SHOWN_DATE,
  STORED_DATE,
  TRANSACTION_TYPES,
} from './report-filters';

/** Which filter: the Reports tab's, or the customer summary PDF's. */
export type FilterKind = 'report' | 'customers';

/**
 * Apart from `form` and `notes`, the settings are option lists and ids within those lists, so the
 * same number differs in meaning by kind. Both kinds start at range 1: for `report` that is
 * `today`, which shows one date field, while for `customers` it is `all`, which shows none. An id
 * changed in the option lists must be changed here too. `form` is the date format used for writing
 * and for parsing the held dates.
 */
const KINDS = {
  report: {
    ranges: REPORT_DATE_RANGES,
    sorts: REPORT_SORT_ORDERS,
    all: 6,
    monthWise: 0,
    today: 1,
    yesterday: 2,
    dateRange: 5,
    start: 1,
    sort: 0,
    form: SHOWN_DATE,
    notes: true,
  },
  customers: {
    ranges: CUSTOMER_DATE_RANGES,
    sorts: CUSTOMER_SORT_ORDERS,
    all: 1,
    monthWise: 2,
    today: -1,
    yesterday: -1,
    dateRange: 3,
    start: 1,
    sort: 1,
    form: STORED_DATE,
    notes: false,
  },
} as const;

/**
 * The Reports tab's filter (`ReportTabFilterPage`) and the customer summary's (`ContactTabFilterPage`): chips for the
 * date range, type, notes and order; closes with the filters, or with nothing from its close button.
 */
@Component({
  selector: 'app-report-filter',
  template: `
    <app-dialog-header title="REPORT.reportFilters" button="close" buttonTest="filter-close" (closed)="closeFilter()"></app-dialog-header>
    <ion-content>
      <ion-card>
        <ion-card-header
          ><ion-card-title>{{ 'REPORT.dateRange' | translate }}</ion-card-title></ion-card-header
        >
        <ion-card-content>
          @for (o of kind.ranges; track o.id) {
            <ion-chip [outline]="range() !== o.id" [color]="range() === o.id ? 'primary' : 'medium'" (click)="chooseRange(o)" [attr.data-range]="o.id">
              <ion-icon [name]="range() === o.id ? 'checkmark' : 'ellipse-outline'"></ion-icon><ion-label>{{ label(o.name) }}</ion-label>
            </ion-chip>
          }
          @if (range() !== kind.all) {
            <ion-item lines="none" button (click)="openPicker('from')" data-test="from-date">
              <ion-icon slot="start" name="calendar-outline"></ion-icon><ion-label>{{ shown(fromDate()) }}</ion-label>
            </ion-item>
            @if (range() !== kind.today && range() !== kind.yesterday) {
              <ion-item lines="none" button (click)="openPicker('to')" data-test="to-date">
                <ion-icon slot="start" name="calendar-outline"></ion-icon><ion-label>{{ shown(toDate()) }}</ion-label>
              </ion-item>
            }
          }
        </ion-card-content>
      </ion-card>
      <ion-card>
        <ion-card-header
          ><ion-card-title>{{ 'REPORT.transactionType' | translate }}</ion-card-title></ion-card-header
        >
        <ion-card-content>
          @for (o of types; track o.id) {
            <ion-chip [outline]="type() !== o.id" [color]="type() === o.id ? 'primary' : 'medium'" (click)="type.set(o.id)" [attr.data-type]="o.id">
              <ion-icon [name]="type() === o.id ? 'checkmark' : 'ellipse-outline'"></ion-icon><ion-label>{{ label(o.name) }}</ion-label>
            </ion-chip>
          }
        </ion-card-content>
      </ion-card>
      @if (kind.notes) {
        <ion-card>
          <ion-card-header
            ><ion-card-title>{{ 'TRANSACTION.includeNotes' | translate }}</ion-card-title></ion-card-header
          >
          <ion-card-content>
            <ion-chip [outline]="!notes()" [color]="notes() ? 'primary' : 'medium'" (click)="notes.set(!notes())" data-test="filter-notes">
              <ion-icon [name]="notes() ? 'checkmark' : 'ellipse-outline'"></ion-icon><ion-label>{{ 'TRANSACTION.includeNotes' | translate }}</ion-label>
            </ion-chip>
          </ion-card-content>
        </ion-card>
      }
      <ion-card class="last">
        <ion-card-header
          ><ion-card-title>{{ (kind.notes ? 'REPORT.dateSortOrder' : 'REPORT.sortBy') | translate }}</ion-card-title></ion-card-header
        >
        <ion-card-content>
          @for (o of kind.sorts; track o.id) {
            <ion-chip [outline]="sort() !== o.id" [color]="sort() === o.id ? 'primary' : 'medium'" (click)="sort.set(o.id)" [attr.data-sort]="o.id">
              <ion-icon [name]="sort() === o.id ? 'checkmark' : 'ellipse-outline'"></ion-icon><ion-label>{{ label(o.name) }}</ion-label>
            </ion-chip>
          }
        </ion-card-content>
      </ion-card>
      <app-day-picker
        [open]="picker() !== null"
        (closed)="picker.set(null)"
        [presentation]="picker() === 'month' ? 'month-year' : 'date'"
        [max]="picker() === 'month' ? monthMax : undefined"
        [value]="pickerValue()"
        (picked)="picked($event)"
        [buttons]="true"
        testId="filter-picker"
      />
      <ion-fab vertical="bottom" horizontal="end" slot="fixed">
        @if (kind.notes) {
          <ion-button shape="round" (click)="applyFilter()" data-test="filter-apply"
            ><ion-icon slot="start" name="funnel"></ion-icon>{{ 'REPORT.applyFilter' | translate }}</ion-button
          >
        } @else {
          <ion-button shape="round" (click)="applyFilter()" data-test="filter-apply"
            ><ion-icon slot="start" name="download"></ion-icon>{{ 'HOME.pdfDownload' | translate }}</ion-button
          >
        }
      </ion-fab>
    </ion-content>
  `,
  styles: `
    .last {
      margin-bottom: 80px;
    }
    ion-chip {
      margin: 4px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    DialogHeaderComponent,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonChip,
    IonLabel,
    IonItem,
    DayPickerComponent,
    IonFab,
    TranslatePipe,
  ],
})
export class ReportFilterPage implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly translate = inject(TranslateService);
  @Input() filterKind: FilterKind = 'report';

  /**
   * A placeholder until ngOnInit, because the input is not set yet when the fields are
   * initialised. A plain field is enough, since it is replaced once, before the template first
   * reads it.
   */
  protected kind: (typeof KINDS)[FilterKind] = KINDS.report;
  protected readonly types = TRANSACTION_TYPES;
  protected readonly range = signal(1);
  protected readonly fromDate = signal('');
  protected readonly toDate = signal('');
  protected readonly type = signal(0);
  protected readonly sort = signal(0);
  protected readonly notes = signal(false);
  /**
   * Null means closed. 'from' and 'to' replace one end of the range, and 'month' replaces both.
   */
  protected readonly picker = signal<'from' | 'to' | 'month' | null>(null);
  /**
   * Translated names by catalog key. It is empty until the texts arrive, and until then `label`
   * falls back to the key itself.
   */
  protected readonly names = signal<Record<string, string>>({});
  /**
   * One fixed moment for as long as the dialog is open. Ranges chosen after midnight are still
   * counted from the day it was opened, the same day that goes out as `today`.
   */
  private readonly opened = new Date();
  /** Months up to the current one can be picked. */
  protected readonly monthMax = dayjs().endOf('month').format('YYYY-MM-DD');

  constructor() {
    addIcons({ checkmark, ellipseOutline, calendarOutline, funnel, download });
  }

  async ngOnInit(): Promise<void> {
    // Everything up to the await runs before the first rendering, so the template starts with the
    // right kind, dates and order. Moving these lines below the await would first show the report
    // defaults with empty dates.
    this.kind = KINDS[this.filterKind];
    const today = dayjs(this.opened).format(this.kind.form);
    this.range.set(this.kind.start);
    this.fromDate.set(today);
    this.toDate.set(today);
    this.sort.set(this.kind.sort);
    // The names in the current language, once its file is loaded.
    const keys = [...this.kind.ranges, ...this.types, ...this.kind.sorts].map((o) => o.name).filter((n) => n.includes('.'));
    // `get` waits for the language file, where `instant` could return bare keys. Given a list, it
    // yields an object from key to text. Only the first result is taken, so a later change of
    // language does not update the names.
    const texts = await firstValueFrom(this.translate.get(keys));
    this.names.set(texts as Record<string, string>);
  }

  /** An option's name in the current language; fixed English names show as they are. */
  protected label(name: string): string {
    return this.names()[name] ?? name;
  }

  protected shown(date: string): string {
    // The date must be parsed with the form it was written in, which depends on the kind. The
    // display format is the same for both kinds.
    return localDate(dayjs(date, this.kind.form).toDate(), 'dd MMM yyyy');
  }

  protected chooseRange(option: FilterOption): void {
    this.range.set(option.id);
    // Both ends are set to today before the month picker opens. If the user closes it without
    // picking, the range is that one day and not the dates of the previously chosen chip.
    if (option.id === this.kind.monthWise) {
      const today = dayjs(this.opened).format(this.kind.form);
      this.fromDate.set(today);
      this.toDate.set(today);
      this.picker.set('month');
      return;
    }
    const { fromDate, toDate } = rangeOf(option, this.opened, this.kind.form);
    this.fromDate.set(fromDate);
    this.toDate.set(toDate);
    // For customers this chip goes straight on to picking the first day. In the report the
    // computed dates stay until the user taps a date field. The end date is not asked for in
    // either case.
    if (option.id === this.kind.dateRange && this.filterKind === 'customers') this.picker.set('from');
  }

  protected openPicker(which: 'from' | 'to'): void {
    this.picker.set(which);
  }

  protected pickerValue(): string {
    const which = this.picker();
    const date = which === 'to' ? this.toDate() : this.fromDate();
    // The picker takes year-month-day text, whatever form the kind holds. In 'month' mode the from
    // date is used, which chooseRange has just set to today, so the picker opens at the current
    // month.
    return dayjs(date, this.kind.form).format('YYYY-MM-DD');
  }

  protected picked(value: string): void {
    const which = this.picker();
    // With no picker open there is no field the value could belong to.
    if (!which) return;
    // One picked value gives both ends of the month, so the dates can't end up in different
    // months.
    if (which === 'month') {
      const { fromDate, toDate } = monthRange(value, this.kind.form);
      this.fromDate.set(fromDate);
      this.toDate.set(toDate);
    } else {
      // Back from the picker's value to the kind's own form, since `shown` and `pickerValue` parse
      // the dates with it.
      const day = dayjs(value).format(this.kind.form);
      if (which === 'from') this.fromDate.set(day);
      else this.toDate.set(day);
      // Today and Yesterday have one date field: the range is that one day.
      if (which === 'from' && (this.range() === this.kind.today || this.range() === this.kind.yesterday)) this.toDate.set(day);
    }
    // Clearing this closes the picker. It comes last, although the target was already read into
    // `which` at the top.
    this.picker.set(null);
  }

  protected closeFilter(): void {
    // Dismisses without data, which is how the opener can tell closing from applying.
    void this.modals.dismiss();
  }

  protected applyFilter(): void {
    // Looks up an option's text by its id. Names without a translation, such as the fixed English
    // ones, are used as they stand.
    const name = (list: readonly FilterOption[], id: number) => {
      const key = list.find((o) => o.id === id)?.name ?? '';
      return this.names()[key] ?? key;
    };
    // Built before `selectedFilters` is added, because the function that writes those lines takes
    // this object as input. `addNotes` is always false for customers, who have no notes chip.
    // `today` is written in UTC, unlike the local from and to dates: opened at 02:00 on 5 March in
    // a UTC+5 zone, it reads 21:00 on 4 March, which is the same instant.
    const filters: ReportFilters = {
      dateRangeType: this.range(),
      fromDate: this.fromDate(),
      toDate: this.toDate(),
      transactionType: this.type(),
      sortOrder: this.sort(),
      addNotes: this.kind.notes && this.notes(),
      today: this.opened.toISOString(),
    };
    filters.selectedFilters = selectedFilterLines(
      filters,
      { range: name(this.kind.ranges, this.range()), type: name(this.types, this.type()), sort: name(this.kind.sorts, this.sort()) },
      { monthWise: this.range() === this.kind.monthWise, all: this.range() === this.kind.all, form: this.kind.form },
      (key, params) => this.translate.instant(key, params),
    );
    void this.modals.dismiss(filters);
  }
}
