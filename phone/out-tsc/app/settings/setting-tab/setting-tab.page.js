/*
 * Runs the settings tab: it opens the dialogs for profile, language, currency, devices and
 * privacy, and handles app lock, theme, sharing, support and sign-out. A setting usually lives in
 * more than one place: a signal for this screen, GlobalConstants for the running app and the
 * session store for the next start, so a change has to reach each of them. The signals are
 * refreshed when the tab is entered and after a dialog that may change them. Sign-out is the one
 * flow with a strict order, since it deletes local data.
 */
import { __decorate } from "tslib";
import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActionSheetController, AlertController, IonBadge, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonNote, IonTitle, IonToggle, IonToolbar, LoadingController, ModalController, NavController, } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { cashOutline, checkmarkCircle, cloudUploadOutline, informationCircleOutline, languageOutline, lockClosedOutline, logOutOutline, logoWhatsapp, moonOutline, personCircleOutline, phonePortraitOutline, powerOutline, shareSocialOutline, shieldCheckmarkOutline, } from 'ionicons/icons';
import { AppConfigService } from '../../core/app-config.service';
import { ErrorService } from '../../core/error.service';
import { GlobalConstants } from '../../core/global-constants';
import { SessionKeys, SessionService } from '../../core/session.service';
import { ToastService } from '../../core/toast.service';
import { ProfilePage } from '../../auth/profile/profile.page';
import { environment } from '../../environments/environment';
import { FILE_STORE } from '../../platform/file-store';
import { PHONE_APPS } from '../../platform/phone-apps';
import { ShellServices } from '../../platform/shell-services';
import { DbService } from '../../store/db.service';
import { ApiService } from '../../sync/api.service';
import { DbToApiService } from '../../sync/db-to-api.service';
import { DynamicContentPage } from '../content/dynamic-content.page';
import { CurrencyPage } from '../currency/currency.page';
import { DevicesPage } from '../devices/devices.page';
import { LanguagePage } from '../language/language.page';
import { TranslateConfigService } from '../language/translate-config.service';
export const SUPPORT_MESSAGE = 'Hi, I need help regarding Kandrel app.';
export const SHARE_SUBJECT = 'Kandrel App';
export const shareMessage = (storeLink) => 'Kandrel App - 100% Free and Safe Udhar Khata(Bahi Khata, Len Den Khata, Online Ledger Account).\n\n\n' +
    `Please download from Google play store and maintain your daily transaction using your mobile anytime anywhere.\n\n${storeLink}`;
export const PIN_REMOVED = 'App lock PIN has been successfully removed.';
/** Session keys that belong to the signed-in user; signing out forgets them, language and theme stay with the phone. */
const USER_KEYS = [
    SessionKeys.loginDetail, SessionKeys.account, SessionKeys.appPin, SessionKeys.localDbReady, SessionKeys.syncDate,
    SessionKeys.localDbSyncDateTime, SessionKeys.userId, SessionKeys.deviceIndex,
];
/** The fourth tab: the user's settings and a few app actions. */
let SettingTabPage = class SettingTabPage {
    globals = inject(GlobalConstants);
    session = inject(SessionService);
    modals = inject(ModalController);
    sheets = inject(ActionSheetController);
    alerts = inject(AlertController);
    loadings = inject(LoadingController);
    nav = inject(NavController);
    toast = inject(ToastService);
    errors = inject(ErrorService);
    db = inject(DbService);
    apps = inject(PHONE_APPS);
    config = inject(AppConfigService);
    shell = inject(ShellServices);
    translateConfig = inject(TranslateConfigService);
    cycle = inject(DbToApiService);
    api = inject(ApiService);
    files = inject(FILE_STORE);
    document = inject(DOCUMENT);
    /**
     * This and the currency signal are copies of the globals, made so that the OnPush template
     * redraws on a change. Setting the global alone would leave the old text on screen.
     */
    languageName = signal(this.globals.languageName);
    currency = signal(this.globals.currency);
    profileBadge = signal(false);
    lockOn = signal(false);
    dark = signal(false);
    version = signal(environment.appVersion);
    constructor() {
        addIcons({
            personCircleOutline, lockClosedOutline, languageOutline, cashOutline, logoWhatsapp, shareSocialOutline, cloudUploadOutline,
            phonePortraitOutline, shieldCheckmarkOutline, moonOutline, informationCircleOutline, logOutOutline, powerOutline, checkmarkCircle,
        });
        // The stored theme arrives later, so the switch starts as off. Only the switch is restored
        // here; the page body is not touched.
        void this.session.getSession(SessionKeys.colorTheme).then((theme) => this.dark.set(theme === 'dark'));
    }
    /**
     * Ionic keeps a tab page alive, so the constructor does not run again on return. This hook
     * does, and picks up what changed elsewhere, such as a PIN set on the lock screen.
     */
    async ionViewWillEnter() {
        this.languageName.set(this.globals.languageName);
        this.currency.set(this.globals.currency);
        // The badge shows when there is no user, no first name, or a name made only of spaces.
        this.profileBadge.set(!this.globals.User?.FirstName?.trim());
        this.lockOn.set(!!(await this.session.getAppPIN()));
    }
    async openProfile() {
        try {
            const modal = await this.modals.create({ component: ProfilePage });
            await modal.present();
            await modal.onDidDismiss();
            // Closing a modal does not fire ionViewWillEnter on the page beneath it, so the badge
            // is worked out again here.
            this.profileBadge.set(!this.globals.User?.FirstName?.trim());
        }
        catch (error) {
            this.errors.handleError(error);
        }
    }
    /**
     * Without a PIN there is nothing to change or remove, so the user goes straight to the lock
     * screen route. With one, a sheet offers both actions, and changing uses that same route.
     */
    async appLock() {
        const pin = await this.session.getAppPIN();
        if (!pin) {
            await this.nav.navigateForward('/lock-screen/0');
            return;
        }
        const sheet = await this.sheets.create({
            header: 'App Lock Settings',
            buttons: [
                { text: 'Change App Lock PIN', handler: () => void this.nav.navigateForward('/lock-screen/0') },
                {
                    text: 'Remove App Lock',
                    role: 'destructive',
                    // The PIN is cleared in the session store and in the globals, so the two
                    // agree. The signal is set by hand because closing the sheet does not enter
                    // the view again.
                    handler: () => {
                        this.session.setSession(SessionKeys.appPin, '');
                        this.globals.AppPin = '';
                        this.lockOn.set(false);
                        void this.toast.showMessage(PIN_REMOVED, 5000, false, 'success');
                    },
                },
                { text: 'Close', role: 'cancel' },
            ],
        });
        await sheet.present();
    }
    async openLanguage() {
        try {
            const modal = await this.modals.create({ component: LanguagePage, componentProps: { data: '' } });
            await modal.present();
            const { data } = await modal.onDidDismiss();
            // The back button dismisses without data, and the language then stays as it was.
            if (!data?.Value)
                return;
            // choose() switches the texts, the writing direction, the globals and the stored
            // choice; only this screen's own signal is left to update.
            this.translateConfig.choose(data);
            this.languageName.set(data.Name);
        }
        catch (error) {
            this.errors.handleError(error);
        }
    }
    async openCurrency() {
        try {
            const modal = await this.modals.create({ component: CurrencyPage });
            await modal.present();
            const { data } = await modal.onDidDismiss();
            if (!data)
                return;
            // The currency is held in four places: this screen, the session store, the globals,
            // from which ReportPdfService fills its requests, and the database. Leaving one out
            // would let them disagree.
            this.currency.set(data);
            this.session.setSession(SessionKeys.currency, data);
            this.globals.currency = data;
            await this.db.UpdateCurrency(data);
        }
        catch (error) {
            this.errors.handleError(error);
        }
    }
    async contactUs() {
        const { SupportWhatsApp } = await this.config.get();
        if (!SupportWhatsApp) {
            void this.toast.showMessage('Support by WhatsApp is not set up for this app.', 3000, true, '');
            return;
        }
        // A phone without WhatsApp: nothing to do.
        await this.apps.whatsapp(SupportWhatsApp, SUPPORT_MESSAGE).catch(() => undefined);
    }
    async shareApp() {
        const { StoreUrl } = await this.config.get();
        // With ||, an empty StoreUrl falls back to the server's address as well as a missing one.
        const text = shareMessage(StoreUrl || environment.serverRoot);
        try {
            await this.apps.shareText(SHARE_SUBJECT, text);
        }
        catch (error) {
            // AbortError means that the user closed the share sheet. That is a decision, not a
            // failure, so nothing is copied and no message appears.
            if (error?.name === 'AbortError')
                return;
            // No share sheet (a desktop browser): the message goes to the clipboard instead.
            try {
                // A browser may refuse the write or have no clipboard object at all; both cases
                // throw inside this try and end in the "cannot share" message.
                await navigator.clipboard.writeText(text);
                void this.toast.showMessage('The message is copied: paste it where you want to share it.', 3000, true, '');
            }
            catch {
                void this.toast.showMessage('This device cannot share.', 3000, true, 'error');
            }
        }
    }
    openBackup() {
        void this.nav.navigateForward('/backup');
    }
    async openDevices() {
        const modal = await this.modals.create({ component: DevicesPage });
        await modal.present();
    }
    async openPrivacy() {
        // componentProps fills the dialog's pageName input, which selects the text to show.
        const modal = await this.modals.create({ component: DynamicContentPage, componentProps: { pageName: 'privacypolicy' } });
        await modal.present();
    }
    toggleTheme() {
        // The new theme comes from the signal, not from the toggle's event. If dark() is true,
        // "light" goes to the body attribute and the store, and the signal becomes false.
        const theme = this.dark() ? 'light' : 'dark';
        this.document.body.setAttribute('color-theme', theme);
        this.session.setSession(SessionKeys.colorTheme, theme);
        this.dark.set(theme === 'dark');
    }
    /** Ends the app; nothing is cleared and the user stays signed in. */
    closeApp() {
        void this.shell.exitApp();
    }
    /**
     * The order matters: confirm, send the changes, end the server session, wipe the book and its
     * files, clear the session keys and globals, then leave. Wiping before the sending has
     * succeeded would lose changes that exist only on this phone.
     */
    async signOut() {
        const alert = await this.alerts.create({
            header: 'Sign out',
            message: 'Your changes are sent to the server first; then this phone keeps nothing of the book. Sign in again with your number to get it back.',
            buttons: [
                { text: 'Cancel', role: 'cancel' },
                { text: 'Sign out', role: 'confirm', cssClass: 'danger' },
            ],
        });
        await alert.present();
        const { role } = await alert.onDidDismiss();
        // Cancel and a tap outside the alert give other roles, so only the "Sign out" button goes
        // on.
        if (role !== 'confirm')
            return;
        const loading = await this.loadings.create({ message: 'Sending your last changes...' });
        await loading.present();
        try {
            // A false result stops here, while the book, the session keys and the globals are
            // still whole, so the user can go on working and try again.
            if (!(await this.cycle.syncNow())) {
                // There is no finally block: each way out, here, on success and in the catch, has
                // to dismiss the loading overlay itself, or it would keep covering the screen.
                await loading.dismiss();
                void this.toast.showMessage('Your last changes could not be sent, so nothing was removed. Connect to the internet and try again.', 5000, true, 'error');
                return;
            }
            // The server forgets this session; a server that cannot be reached lets the token expire by itself.
            await this.api.signOut().catch(() => undefined);
            // wipeBook runs once, and the loop removes the files it names from the "data" store
            // one after another. A file that cannot be removed is passed over, so it does not hold
            // up the sign-out.
            for (const name of await this.db.wipeBook())
                await this.files.remove('data', name).catch(() => undefined);
            // Waits for the keys to be cleared before leaving for the start route. A rejected
            // write goes to the catch, with the globals still set.
            await Promise.all(USER_KEYS.map((key) => this.session.setSession(key, null)));
            // Moving to another route does not reload the app, so values in memory would outlive
            // the sign-out if they were not reset here.
            this.globals.User = null;
            this.globals.UserId = 0;
            this.globals.Account = null;
            this.globals.AppPin = '';
            await loading.dismiss();
            // Makes the start route the new root of the navigation stack, so going back does not
            // lead to the signed-out user's settings.
            await this.nav.navigateRoot('/');
        }
        catch (error) {
            await loading.dismiss();
            this.errors.handleError(error);
        }
    }
};
SettingTabPage = __decorate([
    Component({
        selector: 'app-setting-tab',
        templateUrl: './setting-tab.page.html',
        changeDetection: ChangeDetectionStrategy.OnPush,
        imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonIcon, IonLabel, IonNote, IonBadge, IonToggle, TranslatePipe],
    })
], SettingTabPage);
export { SettingTabPage };
