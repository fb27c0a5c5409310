/*
 * Adds customers to a khata from a modal page, either many at once from the phone's contacts or
 * one from a form. After init it looks up the countries, asks for permission and loads the
 * contacts into a sorted list, which search narrows and ticks mark. Both ways save through
 * DbCustomerService and close the modal with returnData: 0 after a group, the new customer's id
 * after a single one. Closing by hand returns no data.
 */
import { __decorate } from "tslib";
import { ChangeDetectionStrategy, Component, inject, Input, signal, viewChild } from '@angular/core';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonBackdrop, IonButton, IonButtons, IonCard, IonCardContent, IonContent, IonFooter, IonHeader, IonIcon, IonInput, IonItem, IonLabel, IonList, IonSearchbar, IonSpinner, IonText, IonToolbar, ModalController, } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, checkmarkCircle, chevronBack, close, ellipseOutline } from 'ionicons/icons';
import { filter, firstValueFrom } from 'rxjs';
import { ErrorService } from '../../core/error.service';
import { GlobalConstants } from '../../core/global-constants';
import { ToastService } from '../../core/toast.service';
import { CONTACTS } from '../../platform/contacts';
import { chooseCountry } from '../../settings/country-list/country-list.page';
import { flagOf } from '../../settings/country-list/flag';
import { DbCountryService } from '../../store/db-country.service';
import { DbCustomerService } from '../../store/db-customer.service';
import { localNow, newCustomer } from '../../store/records';
import { customerControls, CUSTOMER_MESSAGES } from '../customer-rules';
import { messageFor } from '../khata/khata-form.page';
import { getCountryCodeFromPhoneNumber, removeSpecialCharsFromPhoneNumber, titleCase } from './phone-numbers';
/** Customers come into a khata here: ticked from the phone's contacts, or one typed in by hand. */
let ReadContactsPage = class ReadContactsPage {
    modals = inject(ModalController);
    contacts = inject(CONTACTS);
    customers = inject(DbCustomerService);
    countries = inject(DbCountryService);
    globals = inject(GlobalConstants);
    toast = inject(ToastService);
    errors = inject(ErrorService);
    data = '';
    /**
     * The full sorted list, null until contacts were read. The shown signal holds a selection of
     * the same row objects, so a tick survives a change of the search text.
     */
    all = null;
    shown = signal([]);
    loaded = signal(false);
    count = signal(0);
    showAdd = signal(false);
    canPick = signal(false);
    /** The platform has no contacts: the page says so instead of waiting. */
    unavailable = signal(false);
    /** Reading the contacts failed or found none: no spinner, a button to try again. */
    failed = signal(false);
    controls = customerControls();
    form = new FormGroup(this.controls);
    /**
     * Empty until the form's first event, so an untouched form shows no messages.
     */
    messages = signal({});
    countryCode = signal('IN');
    dialCode = signal('91');
    flag = flagOf;
    title = titleCase;
    countryList = [];
    nameInput = viewChild('nameInput');
    constructor() {
        addIcons({ chevronBack, add, close, checkmarkCircle, ellipseOutline });
        // The events stream covers value, status and touched changes alike, so the messages are
        // worked out again after each of them.
        this.form.events.subscribe(() => {
            this.messages.set({
                firstName: messageFor(this.controls.firstName, CUSTOMER_MESSAGES.firstName),
                phoneNumber: messageFor(this.controls.phoneNumber, CUSTOMER_MESSAGES.phoneNumber),
                address: messageFor(this.controls.address, CUSTOMER_MESSAGES.address),
            });
        });
    }
    ngOnInit() {
        // Waits for the first truthy database state before reading the countries. The catch comes
        // last, so awaiting lookup never throws; after a failure the list stays empty and the
        // preset country code is kept.
        const lookup = firstValueFrom(this.countries.dbState().pipe(filter(Boolean)))
            .then(() => this.countries.getCountries())
            .then((list) => (this.countryList = list))
            .catch((error) => this.errors.handleError(error));
        setTimeout(async () => {
            await lookup;
            const india = this.countryList.find((c) => c.dial_code === this.dialCode());
            if (india)
                this.countryCode.set(india.code);
            void this.getPermission();
        }, 1000);
    }
    /**
     * Ends in one of two ways: the unavailable notice, or an attempt to load. A refusal does not
     * stop the attempt; loadContacts() then reports a failed or empty read itself.
     */
    async getPermission() {
        if (!this.contacts.available()) {
            // Said once, in the page: nothing to wait for here.
            this.unavailable.set(true);
            return;
        }
        let allowed = false;
        try {
            // The user is asked only when permission has not been given yet.
            allowed = (await this.contacts.checkPermission()) || (await this.contacts.requestPermission());
        }
        catch {
            void this.toast.showMessage('There is no permission to read phone contacts', 3000, false, '');
        }
        this.canPick.set(allowed);
        await this.loadContacts();
    }
    async loadContacts() {
        try {
            this.failed.set(false);
            const read = await this.contacts.getContacts();
            if (!read.length) {
                this.failed.set(true);
                void this.toast.showMessage('Could not read phone contacts', 3000, false, '');
                return;
            }
            // Only a contact's first number counts, cut down to digits and plus signs:
            // '98765-43210' becomes '9876543210'. Rows need at least 8 characters, so contacts
            // without a number drop out here as well.
            const rows = read
                .map((c) => ({ name: c.name || 'No Name', number: String(c.phones[0] ?? '').replace(/[^\d+]/g, ''), img: c.photos?.[0] ?? '', checked: false }))
                .filter((c) => c.number.length > 7);
            // Names are compared in upper case, so 'anil' sorts before 'Bina'.
            rows.sort((a, b) => (a.name.toUpperCase() < b.name.toUpperCase() ? -1 : a.name.toUpperCase() > b.name.toUpperCase() ? 1 : 0));
            this.all = rows;
            this.shown.set(rows);
            this.loaded.set(true);
            this.recount();
        }
        catch {
            this.failed.set(true);
            void this.toast.showMessage('There is no permission to read phone contacts', 3000, false, '');
        }
    }
    searchCustomer(text) {
        const term = (text ?? '').trim().toLowerCase();
        const all = this.all ?? [];
        // An empty term brings back the full list. Otherwise a row matches by name, ignoring case,
        // or by the digits of its number, so '765' finds '+919876543210'.
        this.shown.set(term ? all.filter((c) => c.name.toLowerCase().includes(term) || c.number.replace(/\D/g, '').includes(term)) : all);
        this.recount();
    }
    selectContact(row) {
        row.checked = !row.checked;
        // The row is changed in place, and a signal compares by identity, so a new array is needed
        // for the list to be drawn again.
        this.shown.set([...this.shown()]);
        this.recount();
    }
    recount() {
        // Counts ticked rows among those shown, the same rows addContacts() saves. A ticked row
        // hidden by the search is neither counted nor added, though it keeps its tick.
        this.count.set(this.shown().filter((c) => c.checked).length);
    }
    async addContacts() {
        const ticked = this.shown().filter((c) => c.checked);
        if (!ticked.length) {
            void this.toast.showMessage('Please select one or more contacts', 3000, true, 'error');
            return;
        }
        try {
            const userCode = this.globals.User?.CountryISDCode;
            // The country code is worked out from the number as read, with its plus sign if it has
            // one, and the user's own code is passed along with it.
            const entries = ticked.map((c) => ({
                CustomerId: 0,
                FirstName: c.name,
                PhoneNumber: removeSpecialCharsFromPhoneNumber(c.number),
                CountryISDCode: getCountryCodeFromPhoneNumber(c.number, userCode, (e) => this.errors.handleError(e)),
            }));
            await this.customers.addMultipleCustomer(entries);
            void this.toast.showMessage('Customers have been added successfully.', 3000, false, '');
            await this.modals.dismiss({ returnData: 0 });
        }
        catch (error) {
            this.errors.handleError(error);
        }
    }
    openContactPopup() {
        this.showAdd.set(!this.showAdd());
        // The delay gives the popup time to appear before the name field takes the focus; if the
        // field is not there by then, nothing happens.
        if (this.showAdd())
            setTimeout(() => void this.nameInput()?.setFocus(), 300);
    }
    closePopup() {
        this.showAdd.set(false);
    }
    async openSelectCountry() {
        try {
            const country = await chooseCountry(this.modals);
            // Leaving the country list without a choice keeps the current dial code and flag.
            if (country) {
                this.dialCode.set(country.dial_code);
                this.countryCode.set(country.code);
            }
        }
        catch (error) {
            this.errors.handleError(error);
        }
    }
    async onSubmit() {
        if (this.form.invalid)
            return;
        await this.saveNewCustomer();
    }
    async saveNewCustomer() {
        try {
            const phone = this.controls.phoneNumber.value;
            // The phone number is optional: a blank one skips the duplicate check. A number
            // already taken leaves the modal open with the form as typed.
            if (phone && (await this.customers.getCustomerByPhone(phone))) {
                void this.toast.showMessage(`The phone number ${phone} is already taken by a customer of this khata.`, 3000, false, 'error');
                return;
            }
            // Taken once, so both date fields of the new customer hold the same moment.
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
            // Awaited before the modal closes, because the caller receives the id. If saving
            // fails, the error is logged and the modal stays open.
            const id = await this.customers.addCustomer(customer);
            await this.modals.dismiss({ returnData: id });
        }
        catch (error) {
            this.errors.handleError(error);
        }
    }
    /**
     * Cuts a longer entry to its first 10 characters, so '98765432101' becomes '9876543210'. The
     * length test avoids setting the value, and raising form events, when nothing changes.
     */
    keepTenDigits() {
        const value = this.controls.phoneNumber.value;
        if (value.length > 10)
            this.controls.phoneNumber.setValue(value.slice(0, 10));
    }
    closeModel() {
        void this.modals.dismiss();
    }
};
__decorate([
    Input()
], ReadContactsPage.prototype, "data", void 0);
ReadContactsPage = __decorate([
    Component({
        selector: 'app-read-contacts',
        templateUrl: './read-contacts.page.html',
        styleUrl: './read-contacts.page.scss',
        changeDetection: ChangeDetectionStrategy.OnPush,
        imports: [
            IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, IonSearchbar, IonCard, IonCardContent, IonSpinner,
            IonList, IonItem, IonLabel, IonFooter, IonBackdrop, IonInput, IonText, ReactiveFormsModule, TranslatePipe,
        ],
    })
], ReadContactsPage);
export { ReadContactsPage };
