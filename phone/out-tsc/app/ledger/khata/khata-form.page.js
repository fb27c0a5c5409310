/*
 * Edits one khata in a dialog, covering creation, renaming and deletion. Opening it chooses either
 * a blank record or the current khata and copies its name into a validated control, whose events
 * drive the error text. Saving and deleting go through the store, then update the session and in
 * the end dismiss with an account, which the opener uses to decide whether to reload. The
 * confirmation texts load in the background, and a deletion waits for them.
 */
import { __decorate } from "tslib";
import { ChangeDetectionStrategy, Component, inject, Input, signal } from '@angular/core';
import { FormControl, ReactiveFormsModule, Validators } from '@angular/forms';
import { AlertController, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonInput, IonItem, IonNote, IonText, IonTitle, IonToolbar, ModalController, } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack, trashOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { ErrorService } from '../../core/error.service';
import { GlobalConstants } from '../../core/global-constants';
import { SessionKeys, SessionService } from '../../core/session.service';
import { DbUserAccountService } from '../../store/db-user-account.service';
import { localNow } from '../../store/records';
/**
 * The keys are the error keys of Angular's validators, and their order decides which message wins
 * when several rules fail.
 */
export const KHATA_NAME_MESSAGES = {
    required: 'Account/Khata name is required.',
    minlength: 'Account/Khata name must be at least 2 characters long.',
    maxlength: 'Account/Khata cannot be more than 40 characters long.',
};
/**
 * Accepts 2 to 40 characters. An empty name breaks only the required rule, because minLength
 * passes empty values; "A" breaks minlength. The input lets 60 characters be typed, so a name of
 * 41 is possible and gets the maxlength message.
 */
export function khataNameControl(value = '') {
    return new FormControl(value, { nonNullable: true, validators: [Validators.required, Validators.minLength(2), Validators.maxLength(40)] });
}
/** The message for the first rule a control breaks, once it has been changed or touched. */
export function messageFor(control, messages) {
    // An untouched form stays quiet, so a new khata does not open with a "required" message.
    if (!control.errors || !(control.dirty || control.touched))
        return null;
    const rule = Object.keys(messages).find((k) => control.errors?.[k]);
    return rule ? messages[rule] : null;
}
/** Creates a khata, renames the current one, or deletes it with everything in it. */
let KhataFormPage = class KhataFormPage {
    modals = inject(ModalController);
    alerts = inject(AlertController);
    translate = inject(TranslateService);
    store = inject(DbUserAccountService);
    globals = inject(GlobalConstants);
    session = inject(SessionService);
    errors = inject(ErrorService);
    /** 0 for a new khata; anything else edits the current one. */
    data = 0;
    /**
     * The record being edited, chosen in ngOnInit because data is not yet set when the constructor
     * runs.
     */
    account;
    name = khataNameControl();
    nameMessage = signal(null);
    texts = { confirm: 'Confirm!', first: '', second: '', yes: '', no: '' };
    constructor() {
        addIcons({ chevronBack, trashOutline });
        // Value, status and touched changes all arrive through events. The message goes into a
        // signal so that this OnPush component redraws when it changes.
        this.name.events.subscribe(() => this.nameMessage.set(messageFor(this.name, KHATA_NAME_MESSAGES)));
    }
    ngOnInit() {
        // A new record carries id 0, which also hides the delete button. Otherwise this is the
        // global account object itself and not a copy, so what onSubmit writes to it is visible
        // wherever that object is held.
        this.account = this.data === 0 || !this.globals.Account
            ? { AccountId: 0, AccountTypeId: 1, AccountName: '', UserId: Number(this.globals.User?.UserId ?? this.globals.UserId) }
            : this.globals.Account;
        // Setting the value from code does not mark the control dirty, so no message appears yet.
        this.name.setValue(this.account.AccountName ?? '');
        this.textsLoaded = this.loadTexts();
    }
    /** The confirmation texts, read as the form opens; a delete waits for them. */
    textsLoaded = Promise.resolve();
    /**
     * A failure is handled here and the initial texts stay in place; confirm then falls back to
     * "Yes" and "No" for its buttons.
     */
    async loadTexts() {
        try {
            const t = await firstValueFrom(this.translate.get(['ACCOUNT.confirm', 'ACCOUNT.deleteAccountConfirmation', 'ACCOUNT.deleteAccountReConfirmation', 'TRANSACTION.yes', 'TRANSACTION.no']));
            this.texts = {
                confirm: t['ACCOUNT.confirm'], first: t['ACCOUNT.deleteAccountConfirmation'], second: t['ACCOUNT.deleteAccountReConfirmation'],
                yes: t['TRANSACTION.yes'], no: t['TRANSACTION.no'],
            };
        }
        catch (error) {
            this.errors.handleError(error);
        }
    }
    async onSubmit() {
        if (this.name.invalid)
            return;
        try {
            // Surrounding spaces are cut, so "  Shop " is stored as "Shop". A name of spaces only
            // would trim to nothing, and in that case the typed value is kept.
            this.account.AccountName = this.name.value.trim() || this.name.value;
            this.account.UpdatedOn = localNow();
            const saved = await this.store.addAccount(this.account);
            // The global state and session are updated before the dialog closes, because the
            // customer list reads the khata id from the global state as soon as it gets the
            // result.
            this.globals.Account = saved;
            this.session.setSession(SessionKeys.account, saved);
            await this.modals.dismiss({ account: saved });
        }
        catch (error) {
            this.errors.handleError(error);
        }
    }
    async deleteKhata() {
        await this.textsLoaded;
        // Two questions in a row; refusing the first skips the second, and nothing has been
        // deleted at that point.
        if (!(await this.confirm(this.texts.first)) || !(await this.confirm(this.texts.second)))
            return;
        try {
            await this.store.deleteUserAccount(this.account.AccountId);
            // The global account is read again after the deletion has finished, and the same value
            // goes to the session and to the opener.
            this.session.setSession(SessionKeys.account, this.globals.Account);
            await this.modals.dismiss({ account: this.globals.Account });
        }
        catch (error) {
            // A failed deletion leaves the form open.
            this.errors.handleError(error);
        }
    }
    async confirm(message) {
        const alert = await this.alerts.create({
            header: this.texts.confirm,
            message,
            buttons: [
                { text: this.texts.yes || 'Yes', role: 'confirm' },
                { text: this.texts.no || 'No', role: 'cancel' },
            ],
        });
        await alert.present();
        const { role } = await alert.onDidDismiss();
        // Only the Yes button has this role, so No and a tap on the backdrop both count as
        // refusal.
        return role === 'confirm';
    }
    close() {
        // The 0 is falsy, so the opener leaves its khata and list as they are.
        void this.modals.dismiss({ account: 0 });
    }
};
__decorate([
    Input()
], KhataFormPage.prototype, "data", void 0);
KhataFormPage = __decorate([
    Component({
        selector: 'app-khata-form',
        template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button (click)="close()" aria-label="Back" data-test="khata-form-back"><ion-icon slot="icon-only" name="chevron-back"></ion-icon></ion-button>
        </ion-buttons>
        <ion-title>{{ 'HOME.addKhata' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-item>
        <ion-input [formControl]="name" [placeholder]="'HOME.khataNameCaption' | translate" label="*" labelPlacement="start" data-test="khata-name" maxlength="60"></ion-input>
      </ion-item>
      @if (nameMessage(); as message) {
        <ion-text color="danger"><p class="message" data-test="khata-name-error">{{ message }}</p></ion-text>
      }
      <ion-button expand="block" [disabled]="name.invalid" (click)="onSubmit()" data-test="khata-save">{{ 'HOME.khataSubmit' | translate }}</ion-button>
      @if (account.AccountId > 0) {
        <ion-button expand="block" fill="outline" color="danger" (click)="deleteKhata()" data-test="khata-delete">
          <ion-icon slot="start" name="trash-outline"></ion-icon>Delete Khata
        </ion-button>
      }
      <ion-note>{{ 'HOME.mandetoryNote' | translate }}.</ion-note>
    </ion-content>
  `,
        styles: ['.message { margin: 4px 16px; font-size: 13px; }'],
        changeDetection: ChangeDetectionStrategy.OnPush,
        imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonItem, IonInput, IonText, IonNote, ReactiveFormsModule, TranslatePipe],
    })
], KhataFormPage);
export { KhataFormPage };
