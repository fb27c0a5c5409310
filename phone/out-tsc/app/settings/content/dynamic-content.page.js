/*
 * Shows one entry of a fixed table of texts in a modal. The opener names the entry through the
 * pageName input, the page getter looks it up, and the template reads title, question and answer
 * from it. Closing passes no data back.
 */
import { __decorate } from "tslib";
import { ChangeDetectionStrategy, Component, inject, Input } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar, ModalController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
/** The fixed texts the content dialog can show, by page name. */
const PAGES = {
    privacypolicy: {
        title: 'Privacy Policy',
        question: 'Does Kandrel share my data with anyone?',
        answer: 'We do not share your data with anyone. Its only being used by us to improve our app to give you better experience.',
    },
};
/** A short fixed text, a question and its answer, full screen. */
let DynamicContentPage = class DynamicContentPage {
    modals = inject(ModalController);
    /**
     * Filled from componentProps when the modal is created; an opener that passes nothing gets the
     * privacy policy.
     */
    pageName = 'privacypolicy';
    constructor() {
        // The template refers to the icon by name, "chevron-back"; without this registration the
        // back button would have no picture.
        addIcons({ chevronBack });
    }
    /**
     * A pageName without an entry, say "terms", falls back to the privacy policy, so the template
     * still has a title, question and answer to read.
     */
    get page() {
        return PAGES[this.pageName] ?? PAGES['privacypolicy'];
    }
    close() {
        void this.modals.dismiss();
    }
};
__decorate([
    Input()
], DynamicContentPage.prototype, "pageName", void 0);
DynamicContentPage = __decorate([
    Component({
        selector: 'app-dynamic-content',
        template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button (click)="close()" aria-label="Back" data-test="content-back"><ion-icon slot="icon-only" name="chevron-back"></ion-icon></ion-button>
        </ion-buttons>
        <ion-title data-test="content-title">{{ page.title }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <h2 data-test="content-question">{{ page.question }}</h2>
      <p data-test="content-answer">{{ page.answer }}</p>
    </ion-content>
  `,
        styles: `h2 { font-size: 20px; font-weight: 600; } p { font-size: 15px; line-height: 1.5; }`,
        changeDetection: ChangeDetectionStrategy.OnPush,
        imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
    })
], DynamicContentPage);
export { DynamicContentPage };
