/*
 * Offers the fixed language list in a modal and hands the picked row back through the dismissal.
 * It changes no setting itself: SettingTabPage receives the row and applies it through
 * TranslateConfigService.
 */
import { __decorate } from "tslib";
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonNote, IonTitle, IonToolbar, ModalController, } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { checkmarkCircle, chevronBack, chevronForward } from 'ionicons/icons';
import { GlobalConstants } from '../../core/global-constants';
import { LANGUAGES } from './languages';
/** The language list; closes with the chosen language, or with nothing from its back button. */
let LanguagePage = class LanguagePage {
    modals = inject(ModalController);
    languages = LANGUAGES;
    /**
     * The code in use when the page is built. It is a copy, not a live value, which is enough
     * because choosing a language closes the page.
     */
    current = inject(GlobalConstants).language;
    constructor() {
        addIcons({ checkmarkCircle, chevronBack, chevronForward });
    }
    close() {
        void this.modals.dismiss();
    }
    choose(language) {
        // The opener needs the whole row, not just the code: it reads both Value and Name.
        void this.modals.dismiss(language);
    }
};
LanguagePage = __decorate([
    Component({
        selector: 'app-language',
        templateUrl: './language.page.html',
        styleUrl: './language.page.scss',
        changeDetection: ChangeDetectionStrategy.OnPush,
        imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonList, IonItem, IonLabel, IonNote],
    })
], LanguagePage);
export { LanguagePage };
