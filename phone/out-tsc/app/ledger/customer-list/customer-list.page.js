/*
 * Shows the customers and money totals of the khata held in the global state, and opens the
 * dialogs for switching khata, adding a contact, sorting and the PDF report. Data comes from the
 * store: after the database reports ready, the list and three totals are subscribed once and feed
 * signals until the page is destroyed. A search or segment change filters the full list kept in
 * customerList and puts the result in the customers signal. Dialogs write a new khata to the
 * global state before they close, and the page then asks the store to reload.
 */
import { __decorate } from "tslib";
import { CdkVirtualScrollViewport, ScrollingModule } from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton, IonButtons, IonCard, IonCardContent, IonCol, IonContent, IonFab, IonFabButton, IonGrid, IonHeader, IonIcon, IonLabel, IonRow, IonSearchbar, IonSegment, IonSegmentButton, IonToolbar, LoadingController, ModalController, NavController, PopoverController, } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowDownOutline, arrowUpOutline, bookOutline, createOutline, funnelOutline, listOutline, peopleOutline, personAddOutline } from 'ionicons/icons';
import { filter, first } from 'rxjs';
import { ErrorService } from '../../core/error.service';
import { GlobalConstants } from '../../core/global-constants';
import { formatMoney } from '@kandrel/protocol';
import { ToastService } from '../../core/toast.service';
import { ViewportSizeDirective } from '../../core/viewport-size.directive';
import { environment } from '../../environments/environment';
import { FileService } from '../../media/file.service';
import { CustomerFilterPopover } from '../../reports/customer-filter/customer-filter.popover';
import { ReportFilterPage } from '../../reports/filters/report-filter.page';
import { ReportPdfService } from '../../reports/pdf/report-pdf.service';
import { DbCustomerService } from '../../store/db-customer.service';
import { ReadContactsPage } from '../add-customer/read-contacts.page';
import { KhataFormPage } from '../khata/khata-form.page';
import { KhataListPage } from '../khata/khata-list.page';
import { filterCustomers, fontSizeByLength, getMoneyColor, sortCustomers } from './customer-list.logic';
/** The current khata: its totals and its customers. */
let CustomerListPage = class CustomerListPage {
    globals = inject(GlobalConstants);
    store = inject(DbCustomerService);
    files = inject(FileService);
    modals = inject(ModalController);
    loadings = inject(LoadingController);
    pdf = inject(ReportPdfService);
    /**
     * Set when the page is destroyed, so that PDF work still running can find out through the
     * callback it is given.
     */
    destroyed = false;
    popovers = inject(PopoverController);
    nav = inject(NavController);
    toast = inject(ToastService);
    errors = inject(ErrorService);
    destroyRef = inject(DestroyRef);
    accountName = signal('');
    currency = signal(this.globals.currency);
    /**
     * What the screen shows, which may be a filtered or sorted form of customerList.
     */
    customers = signal([]);
    listEmpty = signal(false);
    totalReceived = signal(0);
    totalGiven = signal(0);
    totalCustomers = signal(0);
    searchType = signal('all');
    /**
     * Plain functions kept as fields because a template can reach only members of its component.
     */
    fontSize = fontSizeByLength;
    color = getMoneyColor;
    /**
     * The last list published by the store. Searches start from it rather than from the shown
     * rows, so shortening a search text brings rows back.
     */
    customerList = [];
    searchTerm = '';
    listening = false;
    /**
     * Picture names already requested by this page; names are not taken out again.
     */
    fetching = new Set();
    viewport = viewChild(CdkVirtualScrollViewport);
    constructor() {
        addIcons({ bookOutline, createOutline, listOutline, arrowDownOutline, arrowUpOutline, funnelOutline, peopleOutline, personAddOutline });
        this.destroyRef.onDestroy(() => (this.destroyed = true));
    }
    /**
     * Without a khata whose id is above 0 there is nothing to list, so the form for a new one
     * opens. Saving there leads back to getCustomers, which starts the subscriptions that were not
     * made here.
     */
    ngOnInit() {
        const account = this.globals.Account;
        this.accountName.set(account?.AccountName ?? '');
        if (account && account.AccountId > 0)
            this.getCustomers(true);
        else
            void this.openAddAccountModal(0);
    }
    ionViewWillEnter() {
        // Ionic keeps a page alive under others in its stack, so ngOnInit does not run again on
        // return. The currency is reread here to pick up a change made meanwhile.
        this.currency.set(this.globals.currency);
    }
    ionViewDidEnter() {
        this.measureList();
    }
    /** The list's height is only known once the tab has been laid out. */
    measureList() {
        // The timeout lets pending rendering finish before the viewport is measured. The viewport
        // is undefined while the template has not drawn it, hence the optional call.
        setTimeout(() => this.viewport()?.checkViewportSize());
    }
    /**
     * The first call with a valid khata subscribes; later ones only ask the store to query again,
     * and only when reload is truthy. Subscribing each time would make every emission run its
     * handlers several times over.
     */
    getCustomers(reload) {
        // Written as a negation because a missing account gives NaN, and NaN > 0 is false, so that
        // case returns as well. It comes before listening is set, which leaves a later call free
        // to subscribe.
        if (!(Number(this.globals.Account?.AccountId) > 0))
            return;
        if (this.listening) {
            if (reload)
                void this.store.getCustomers();
            return;
        }
        this.listening = true;
        // Waits for the first truthy database state and then lets go of it, so a further state
        // change cannot add a second set of subscriptions. The destroyRef is passed explicitly
        // because this runs outside an injection context.
        this.store.dbState().pipe(filter(Boolean), first(), takeUntilDestroyed(this.destroyRef)).subscribe(() => {
            this.store.fetchCustomers(reload).pipe(takeUntilDestroyed(this.destroyRef)).subscribe((list) => {
                // Both names point to the same array from here until a search or sort replaces
                // one, and openSortFilter relies on that identity.
                this.customerList = list;
                this.customers.set(list);
                this.listEmpty.set(list.length === 0);
                this.measureList();
            });
            this.store.getTotalReceived().pipe(takeUntilDestroyed(this.destroyRef)).subscribe((v) => this.totalReceived.set(v));
            this.store.getTotalGiven().pipe(takeUntilDestroyed(this.destroyRef)).subscribe((v) => this.totalGiven.set(v));
            this.store.getTotalCustomers().pipe(takeUntilDestroyed(this.destroyRef)).subscribe((v) => this.totalCustomers.set(v));
        });
    }
    segmentChanged(value) {
        // The type must be set before searchCustomer runs, since that reads it. Changing segment
        // also drops the current search text.
        this.searchType.set(value ?? 'all');
        this.searchCustomer('');
    }
    searchCustomer(text) {
        this.searchTerm = text ?? '';
        this.customers.set(filterCustomers(this.customerList, this.searchType(), this.searchTerm));
    }
    async openSortFilter(event) {
        try {
            const popover = await this.popovers.create({ component: CustomerFilterPopover, event, translucent: true });
            await popover.present();
            const { data } = await popover.onDidDismiss();
            if (!data)
                return;
            // Before any filter the shown list is the published one, so it is reordered too.
            const shown = this.customers();
            // The sort works in place, and a signal ignores being set to the array it already
            // holds. The copy below gives it a new reference, which is what makes the view update.
            sortCustomers(shown, data);
            this.customers.set([...shown]);
            // With no filter in force the sorted copy also becomes the base list, so a following
            // search keeps the chosen order. It also keeps both names on one array, so the next
            // sort passes this test again.
            if (shown === this.customerList)
                this.customerList = this.customers();
        }
        catch (error) {
            this.errors.handleError(error);
        }
    }
    async openAccountListModal() {
        try {
            const modal = await this.modals.create({ component: KhataListPage, componentProps: { accountId: this.globals.Account?.AccountId ?? 0 }, canDismiss: true });
            await modal.present();
            const { data } = await modal.onDidDismiss();
            // Option 1 means a khata was picked and is already in the global state; 2 asks for a
            // new one. Closing with 0, or without data, changes nothing.
            if (data?.option === 1) {
                this.accountName.set(this.globals.Account?.AccountName ?? '');
                this.getCustomers(true);
            }
            else if (data?.option === 2) {
                await this.openAddAccountModal(0);
            }
        }
        catch (error) {
            this.errors.handleError(error);
        }
    }
    /**
     * Takes 0 for a new khata. The form answers with the saved khata, with the current one after a
     * deletion, or with 0 when closed, and only an account with an id triggers a reload.
     */
    async openAddAccountModal(data) {
        try {
            const modal = await this.modals.create({ component: KhataFormPage, componentProps: { data } });
            await modal.present();
            const { data: result } = await modal.onDidDismiss();
            const account = result?.account;
            if (account && account.AccountId) {
                this.accountName.set(account.AccountName);
                this.getCustomers(true);
            }
        }
        catch (error) {
            this.errors.handleError(error);
        }
    }
    async openAddContactPage() {
        try {
            const modal = await this.modals.create({ component: ReadContactsPage, componentProps: { data: this.accountName() } });
            await modal.present();
            const { data } = await modal.onDidDismiss();
            // A positive returnData is used as the customer id to open; zero or a missing value
            // stays on this page.
            if (data?.returnData && data.returnData > 0)
                this.openCustomer(data.returnData);
        }
        catch (error) {
            this.errors.handleError(error);
        }
    }
    /** The customer summary PDF: its filter, the summary query, then the server's file. */
    async openReportFilterPage() {
        try {
            const modal = await this.modals.create({ component: ReportFilterPage, componentProps: { filterKind: 'customers' } });
            await modal.present();
            const { data } = await modal.onDidDismiss();
            if (!data)
                return;
            const rows = await this.store.getCustomerSummaryReport(data);
            if (!rows.length) {
                void this.toast.showMessage('There is no record for selected search.', 3000, false, '');
                return;
            }
            const loading = await this.loadings.create({ message: 'Generating pdf...' });
            await loading.present();
            try {
                // Range type 1 sends an empty FromDate whatever the filter holds, while ToDate is
                // passed as it is. The last argument is a function so that it reads destroyed when
                // called, not the value at this moment.
                await this.pdf.customerSummary({ Customers: rows, FromDate: data.dateRangeType === 1 ? '' : data.fromDate, ToDate: data.toDate }, this.accountName(), () => this.destroyed);
            }
            catch {
                // Caught here so that a failed PDF shows its own message instead of going to the
                // error service, and the spinner is removed in either case.
                void this.toast.show('Some error occured while opening pdf. Please try again after sometime.');
            }
            finally {
                await loading.dismiss();
            }
        }
        catch (error) {
            this.errors.handleError(error);
        }
    }
    openCustomer(customerId) {
        void this.nav.navigateForward('customer-transaction', { state: { customerId } });
    }
    /**
     * Downloads a picture at most once per name for this page. A successful download reloads the
     * list so the rows can show it; without the set, a picture that still failed to show could
     * start a loop of downloads and reloads.
     */
    pictureMissing(customer) {
        const name = customer.PictureName;
        if (!name || this.fetching.has(name))
            return;
        this.fetching.add(name);
        void this.files.downloadIfNotExist(name, `${environment.serverRoot}/wwwroot/customerPics/`).then((ok) => {
            if (ok)
                void this.store.getCustomers();
        });
    }
    format(value) {
        return formatMoney(value, this.currency());
    }
    /**
     * Identifies rows by CustomerId, so a reload that delivers new objects still matches the
     * existing rows.
     */
    trackById = (_, c) => c.CustomerId;
};
CustomerListPage = __decorate([
    Component({
        selector: 'app-customer-list',
        templateUrl: './customer-list.page.html',
        styleUrl: './customer-list.page.scss',
        changeDetection: ChangeDetectionStrategy.OnPush,
        imports: [
            IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, IonCard, IonCardContent, IonGrid, IonRow, IonCol,
            IonSegment, IonSegmentButton, IonLabel, IonSearchbar, IonFab, IonFabButton, ScrollingModule, TranslatePipe, ViewportSizeDirective,
        ],
    })
], CustomerListPage);
export { CustomerListPage };
