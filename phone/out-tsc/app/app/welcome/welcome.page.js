/*
 * Decides where a starting user goes. On init the stored user, account and PIN are copied into the
 * shared globals and authStatusOf grades them: 2 leads to the lock screen, 1 to the members tab,
 * and 0 stays here and opens the language list. The language chosen there is applied through
 * TranslateConfigService, and register() then leads on to sign-up.
 */
import { __decorate } from "tslib";
import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, inject, signal } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonTitle, IonToolbar, LoadingController, ModalController, NavController, } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alarmOutline, bookOutline, chevronDown, lockClosedOutline } from 'ionicons/icons';
import { register as registerSwiper } from 'swiper/element/bundle';
import { LanguagePage } from '../../settings/language/language.page';
import { TranslateConfigService } from '../../settings/language/translate-config.service';
import { slowIndicator } from '../../core/slow-indicator';
import { authStatusOf } from '../../core/auth-status';
import { ErrorService } from '../../core/error.service';
import { GlobalConstants } from '../../core/global-constants';
import { SessionKeys, SessionService } from '../../core/session.service';
// Defines Swiper's custom elements for the whole page, once, when the module loads. Angular does
// not know such tags, which is why the component lists CUSTOM_ELEMENTS_SCHEMA.
registerSwiper();
/** The first screen: sends a signed-in user on at once, a new one through the language list to sign-up. */
let WelcomePage = class WelcomePage {
    globals = inject(GlobalConstants);
    session = inject(SessionService);
    errors = inject(ErrorService);
    loading = inject(LoadingController);
    modals = inject(ModalController);
    nav = inject(NavController);
    translateConfig = inject(TranslateConfigService);
    languageName = signal('English');
    showStart = signal(false);
    constructor() {
        addIcons({ chevronDown, lockClosedOutline, bookOutline, alarmOutline });
        this.globals.language = 'en';
    }
    ngOnInit() {
        void this.initialize();
    }
    async initialize() {
        // The session is read in a few milliseconds: the indicator shows only when it is slow.
        const indicator = await slowIndicator(this.loading, 'Loading...');
        try {
            // A user already in memory is kept; the store is asked only when there is none.
            // Account and PIN are read again each time.
            if (!this.globals.User)
                this.globals.User = await this.session.getSession(SessionKeys.loginDetail);
            this.globals.Account = await this.session.getSession(SessionKeys.account);
            this.globals.AppPin = await this.session.getAppPIN();
            const status = authStatusOf(this.globals.User, this.globals.AppPin);
            // Closed before any navigation or popup, so the indicator does not lie over the next
            // screen.
            await indicator.dismiss();
            // A status above 0 means authStatusOf found a user with a positive id, so User cannot
            // be null here.
            if (status > 0)
                this.globals.UserId = Number(this.globals.User.UserId);
            // navigateRoot makes the target the new root of the stack, so going back does not
            // return to this screen.
            if (status === 2)
                await this.nav.navigateRoot('/lock-screen/1');
            else if (status === 1)
                await this.nav.navigateRoot('/members');
            else
                await this.openLanguagePopup();
        }
        catch (error) {
            // A failed read arrives here with the indicator not yet dismissed.
            await indicator.dismiss();
            this.errors.handleError(error);
        }
    }
    async openLanguagePopup() {
        try {
            const modal = await this.modals.create({ component: LanguagePage, componentProps: { data: '' } });
            await modal.present();
            // Set once the list is on screen, without waiting for a choice, so it stays true even
            // if the list is closed with nothing picked.
            this.showStart.set(true);
            const { data } = await modal.onDidDismiss();
            // Closing the list without a choice brings no data, and the current language stays.
            if (data?.Value)
                this.applyLanguage(data);
        }
        catch (error) {
            this.errors.handleError(error);
        }
    }
    register() {
        void this.nav.navigateForward('register');
    }
    applyLanguage(language) {
        this.translateConfig.choose(language);
        this.languageName.set(language.Name);
    }
};
WelcomePage = __decorate([
    Component({
        selector: 'app-welcome',
        templateUrl: './welcome.page.html',
        styleUrl: './welcome.page.scss',
        changeDetection: ChangeDetectionStrategy.OnPush,
        schemas: [CUSTOM_ELEMENTS_SCHEMA],
        imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonFooter, TranslatePipe],
    })
], WelcomePage);
export { WelcomePage };
