/*
 * Lets the user choose which of three lines a quote card prints. The opener's values arrive as
 * inputs, are copied into signals when the dialog starts, and the checkboxes then change only the
 * signals. Saving dismisses with the resulting flags.
 */
import { __decorate } from "tslib";
import { ChangeDetectionStrategy, Component, inject, Input, signal } from '@angular/core';
import { IonButton, IonCheckbox, IonContent, IonHeader, IonItem, IonList, IonTitle, IonToolbar, ModalController } from '@ionic/angular';
/** Which lines the quote cards print; Save returns the three flags. */
let MotivationalQuotesSettingPage = class MotivationalQuotesSettingPage {
    modals = inject(ModalController);
    /**
     * Starting values from the opener; an input that is not passed stays true, so its line is on.
     */
    name = true;
    phone = true;
    address = true;
    nameOn = signal(true);
    phoneOn = signal(true);
    addressOn = signal(true);
    ngOnInit() {
        // Copied here and not in field initialisers, because inputs are set only after
        // construction. Later changes to the inputs do not reach the checkboxes.
        this.nameOn.set(this.name);
        this.phoneOn.set(this.phone);
        this.addressOn.set(this.address);
    }
    save() {
        // The keys name, phone and address are the flags that quoteLines reads. Leaving the dialog
        // another way does not pass through here, so the opener then gets no flags.
        const flags = { name: this.nameOn(), phone: this.phoneOn(), address: this.addressOn() };
        void this.modals.dismiss(flags);
    }
};
__decorate([
    Input()
], MotivationalQuotesSettingPage.prototype, "name", void 0);
__decorate([
    Input()
], MotivationalQuotesSettingPage.prototype, "phone", void 0);
__decorate([
    Input()
], MotivationalQuotesSettingPage.prototype, "address", void 0);
// Each checkbox writes its signal on every change, so save needs no form to read from.
MotivationalQuotesSettingPage = __decorate([
    Component({
        selector: 'app-motivational-quotes-setting',
        template: `
    <ion-header><ion-toolbar><ion-title>motivational-quotes-setting</ion-title></ion-toolbar></ion-header>
    <ion-content class="ion-padding">
      <ion-list lines="none">
        <ion-item><ion-checkbox [checked]="nameOn()" (ionChange)="nameOn.set($event.detail.checked)" labelPlacement="end" data-test="show-name">Show Business Name</ion-checkbox></ion-item>
        <ion-item><ion-checkbox [checked]="phoneOn()" (ionChange)="phoneOn.set($event.detail.checked)" labelPlacement="end" data-test="show-phone">Show Phone</ion-checkbox></ion-item>
        <ion-item><ion-checkbox [checked]="addressOn()" (ionChange)="addressOn.set($event.detail.checked)" labelPlacement="end" data-test="show-address">Show Address</ion-checkbox></ion-item>
      </ion-list>
      <ion-button expand="block" (click)="save()" data-test="quote-save">Save</ion-button>
    </ion-content>
  `,
        changeDetection: ChangeDetectionStrategy.OnPush,
        imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonCheckbox, IonButton],
    })
], MotivationalQuotesSettingPage);
export { MotivationalQuotesSettingPage };
