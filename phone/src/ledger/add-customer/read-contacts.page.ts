/*
 * Adds customers to the book, either many at once from the phone's contacts or one from a typed
 * form, and then dismisses the modal it runs in. A second after opening, it waits for the country
 * list, asks for permission and reads the contacts into `all`. Searching narrows `shown`; both
 * lists hold the same row objects, so a tick outlives a change of search text, while the count and
 * the save look at `shown` alone. The opener gets returnData 0 after ticked contacts, or the new
 * customer's id after a typed one. A save that fails is reported and leaves the modal open.
 */
import { ChangeDetectionStrategy, Component, inject, Input, type OnInit, signal, viewChild } from '@angular/core';
import { SearchbarLabelsDirective } from '../../core/searchbar-labels.directive';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonText } from '@ionic/angular/ion-text';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { PhoneAddressFieldsComponent } from '../customer-fields/phone-address-fields.component';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, checkmarkCircle, chevronBack, close, ellipseOutline } from 'ionicons/icons';
import { filter, firstValueFrom } from 'rxjs';
import { ErrorService } from '../../core/error.service';
import { GlobalConstants } from '../../core/global-constants';
import { ToastService } from '../../core/toast.service';
import { CONTACTS } from '../../platform/contacts';
import { type CountryRecord, DbCountryService } from '../../store/db-country.service';
import { DbCustomerService } from '../../store/db-customer.service';
import { type ContactEntry, localNow, newCustomer } from '../../store/records';
import { customerControls, CUSTOMER_MESSAGES } from '../customer-rules';
import { messageFor } from '../../core/form-messages';
import { titleCase } from '../../core/text';
import { getCountryCodeFromPhoneNumber, removeSpecialCharsFromPhoneNumber } from './phone-numbers';
import { traderDialCode } from '../../core/phone-field';
import { oneAtATime } from '../../core/one-at-a-time';

/**
 * A row is changed in place when ticked, so it must stay the same object in `all` and `shown`;
 * copying rows while filtering would lose the ticks.
 */
interface ContactRow {
  name: string;
  number: string;
  img: string;
  checked: boolean;
}

/** Customers come into a khata here: ticked from the phone's contacts, or one typed in by hand. */
@Component({
  selector: 'app-read-contacts',
  templateUrl: './read-contacts.page.html',
  styleUrl: './read-contacts.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PhoneAddressFieldsComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonSearchbar,
    IonCard,
    IonCardContent,
    IonSpinner,
    IonList,
    IonItem,
    IonLabel,
    IonFooter,
    IonInput,
    IonText,
    ReactiveFormsModule,
    TranslatePipe,
    SearchbarLabelsDirective,
  ],
})
export class ReadContactsPage implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly translate = inject(TranslateService);
  private readonly contacts = inject(CONTACTS);
  private readonly customers = inject(DbCustomerService);
  private readonly countries = inject(DbCountryService);
  private readonly globals = inject(GlobalConstants);
  private readonly toast = inject(ToastService);
  private readonly errors = inject(ErrorService);

  @Input() data = '';
  /**
   * Null until a read succeeds. Each search filters from this full list, so clearing the text
   * brings back the rows an earlier search hid.
   */
  private all: ContactRow[] | null = null;
  protected readonly shown = signal<ContactRow[]>([]);
  protected readonly loaded = signal(false);
  protected readonly count = signal(0);
  protected readonly showAdd = signal(false);
  protected readonly canPick = signal(false);
  /** The platform has no contacts: the page says so instead of waiting. */
  protected readonly unavailable = signal(false);
  /** Reading the contacts failed or found none: no spinner, a button to try again. */
  protected readonly failed = signal(false);
  protected readonly controls = customerControls();
  protected readonly form = new FormGroup(this.controls);
  protected readonly messages = signal<Record<string, string | null>>({});
  protected readonly countryCode = signal('IN');
  // A new customer starts in the trader's own country.
  protected readonly dialCode = signal(traderDialCode(this.globals.User));
  protected readonly title = titleCase;
  private countryList: CountryRecord[] = [];
  private readonly nameInput = viewChild<IonInput>('nameInput');

  constructor() {
    addIcons({ chevronBack, add, close, checkmarkCircle, ellipseOutline });
    // Control events cover touched and status changes as well as new values, so a message can
    // appear when a field is merely left, without a keystroke.
    this.form.events.subscribe(() => {
      this.messages.set({
        firstName: messageFor(this.controls.firstName, CUSTOMER_MESSAGES.firstName),
        phoneNumber: messageFor(this.controls.phoneNumber, CUSTOMER_MESSAGES.phoneNumber),
        address: messageFor(this.controls.address, CUSTOMER_MESSAGES.address),
      });
    });
  }

  ngOnInit(): void {
    // The catch at the end of this chain means `lookup` never rejects: a failed country read is
    // reported, the list stays empty, and the timer below still goes on to the contacts.
    const lookup = firstValueFrom(this.countries.dbState().pipe(filter(Boolean)))
      .then(() => this.countries.getCountries())
      .then((list) => (this.countryList = list))
      .catch((error) => this.toast.report(error, 'COMMON.readFailed'));
    setTimeout(async () => {
      await lookup;
      // Matches the trader's dial code exactly. With no match, or an empty list, the country code
      // keeps its initial 'IN'.
      const country = this.countryList.find((c) => c.dial_code === this.dialCode());
      if (country) this.countryCode.set(country.code);
      void this.getPermission();
    }, 1000);
  }

  async getPermission(): Promise<void> {
    if (!this.contacts.available()) {
      // Said once, in the page: nothing to wait for here.
      this.unavailable.set(true);
      return;
    }
    let allowed = false;
    try {
      // The permission prompt comes up only when the check answers false; a permission already
      // granted skips it.
      allowed = (await this.contacts.checkPermission()) || (await this.contacts.requestPermission());
    } catch {
      // No contacts plugin, or refused: the sheet says so and the number can still be typed.
      void this.toast.say('CONTACTS.noPermission', 3000, false, '');
    }
    // The read below is tried whatever the answer was, since loadContacts deals with an empty or
    // failed read itself.
    this.canPick.set(allowed);
    await this.loadContacts();
  }

  async loadContacts(): Promise<void> {
    try {
      // Cleared before reading, so that a retry does not keep showing the last failure. `loaded`
      // turns true only further down, once there are rows to set.
      this.failed.set(false);
      const read = await this.contacts.getContacts();
      if (!read.length) {
        this.failed.set(true);
        void this.toast.say('CONTACTS.notRead', 3000, false, '');
        return;
      }
      // The plus sign is kept because the country code is later parsed from this number. The
      // length test counts it too: "+1 234-567" becomes "+1234567", eight characters, and stays,
      // while "1234567" has seven and is dropped. Only a contact's first phone is used, and one
      // without a phone gives an empty number and drops out.
      const rows = read
        .map((c) => ({
          name: c.name || this.translate.instant('CONTACTS.noName'),
          number: String(c.phones[0] ?? '').replace(/[^\d+]/g, ''),
          img: c.photos?.[0] ?? '',
          checked: false,
        }))
        .filter((c) => c.number.length > 7);
      // Comparing in upper case keeps "anil" and "Anil" together instead of putting all capitals
      // first. The sort works on the new array, before it is shared with `shown`.
      rows.sort((a, b) => (a.name.toUpperCase() < b.name.toUpperCase() ? -1 : a.name.toUpperCase() > b.name.toUpperCase() ? 1 : 0));
      this.all = rows;
      this.shown.set(rows);
      this.loaded.set(true);
      this.recount();
    } catch {
      // The contacts could not be read: the sheet says so and the number can still be typed.
      this.failed.set(true);
      void this.toast.say('CONTACTS.noPermission', 3000, false, '');
    }
  }

  /**
   * A blank search restores the full list. Names match in any letter case; numbers are compared by
   * digits alone, so "919" finds "+9198…" despite the plus.
   */
  searchCustomer(text: string): void {
    const term = (text ?? '').trim().toLowerCase();
    const all = this.all ?? [];
    this.shown.set(term ? all.filter((c) => c.name.toLowerCase().includes(term) || c.number.replace(/\D/g, '').includes(term)) : all);
    this.recount();
  }

  selectContact(row: ContactRow): void {
    row.checked = !row.checked;
    // The row was changed in place, and a signal ignores being set to the very same array. The
    // copy is what makes the list redraw.
    this.shown.set([...this.shown()]);
    this.recount();
  }

  /**
   * Must run after every change to `shown` or to a tick, because the count is stored, not
   * computed. A ticked row that the search hides is not counted.
   */
  private recount(): void {
    this.count.set(this.shown().filter((c) => c.checked).length);
  }

  /** One save per tap, however fast the taps come. */
  readonly addContacts = oneAtATime(() => this.saveContacts());

  private async saveContacts(): Promise<void> {
    // Takes the same rows that recount counts, so what is saved agrees with the number on the
    // page.
    const ticked = this.shown().filter((c) => c.checked);
    if (!ticked.length) {
      void this.toast.say('CONTACTS.selectSome', 3000, true, 'error');
      return;
    }
    try {
      const userCode = this.globals.User?.CountryISDCode;
      // The two fields need different forms of the number: "+919876543210" is stored as
      // "9876543210" with code "91", read from the full text. A number without a plus gives the
      // parser no country, so the error is reported and the trader's own code is used; the contact
      // is still added.
      const entries: ContactEntry[] = ticked.map((c) => ({
        CustomerId: 0,
        FirstName: c.name,
        PhoneNumber: removeSpecialCharsFromPhoneNumber(c.number),
        CountryISDCode: getCountryCodeFromPhoneNumber(c.number, userCode, (e) => this.errors.handleError(e)),
      }));
      await this.customers.addMultipleCustomer(entries);
      void this.toast.say('CONTACTS.added', 3000, false, '');
      await this.modals.dismiss({ returnData: 0 });
    } catch (error) {
      void this.toast.report(error, 'ADDCUSTOMER.notSaved');
    }
  }

  openContactPopup(): void {
    this.showAdd.set(!this.showAdd());
    // The input exists only after the popup has been drawn, hence the delay and the optional call.
    // The same method closes an open popup, and then nothing is focused.
    if (this.showAdd()) setTimeout(() => void this.nameInput()?.setFocus(), 300);
  }

  closePopup(): void {
    this.showAdd.set(false);
  }

  /** One save per tap, however fast the taps come. */
  readonly onSubmit = oneAtATime(() => this.submit());

  private async submit(): Promise<void> {
    if (this.form.invalid) return;
    await this.saveNewCustomer();
  }

  async saveNewCustomer(): Promise<void> {
    try {
      const phone = this.controls.phoneNumber.value;
      // An empty phone skips the duplicate check, so several customers may have no number. A
      // number already in the book stops the save and keeps the form as typed.
      if (phone && (await this.customers.getCustomerByPhone(phone))) {
        void this.toast.say('CONTACTS.numberTaken', 3000, false, 'error', { phone });
        return;
      }
      const now = localNow();
      const customer = newCustomer({
        FirstName: this.controls.firstName.value,
        PhoneNumber: phone,
        Address: this.controls.address.value,
        AccountId: Number(this.globals.Account?.AccountId ?? 0),
        CountryISDCode: this.dialCode(),
        UpdatedOn: now,
        LastTransactionDate: now,
      });
      // Dismissal waits for the id, which the opener receives. If adding throws, the modal stays
      // open with the fields intact.
      const id = await this.customers.addCustomer(customer);
      await this.modals.dismiss({ returnData: id });
    } catch (error) {
      void this.toast.report(error, 'ADDCUSTOMER.notSaved');
    }
  }

  close(): void {
    void this.modals.dismiss();
  }
}
