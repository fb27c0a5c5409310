/*
 * Edits one khata record in a modal, with a single name field serving both a new khata and the
 * current one. The record is chosen when the form opens, changed only on submit, and handed back
 * to the opener as `account` when the modal is dismissed. Saving and deleting go through the store
 * first and close the modal only after it succeeds. A discard guard watches for a changed name
 * throughout, so both paths release it before they dismiss.
 */
import { afterNextRender, ChangeDetectionStrategy, Component, ElementRef, inject, Input, type OnInit, signal } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonNote } from '@ionic/angular/ion-note';
import { IonText } from '@ionic/angular/ion-text';
import { ModalController } from '@ionic/angular/modal-controller';
import { DialogHeaderComponent } from '../../core/dialog-header.component';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { trashOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { DiscardGuard } from '../../core/discard-guard';
import { ToastService } from '../../core/toast.service';
import { type AccountRecord, GlobalConstants } from '../../core/global-constants';
import { DbUserAccountService } from '../../store/db-user-account.service';
import { localNow } from '../../store/records';
import { messageFor } from '../../core/form-messages';
import { KHATA_NAME_MESSAGES, khataNameControl } from './khata-name';
import { oneAtATime } from '../../core/one-at-a-time';

/** Creates a khata, renames the current one, or deletes it with everything in it. */
@Component({
  selector: 'app-khata-form',
  template: `
    <app-dialog-header title="HOME.addKhata" buttonTest="khata-form-back" (closed)="close()"></app-dialog-header>
    <ion-content class="ion-padding">
      <ion-item>
        <ion-input [formControl]="name" [placeholder]="'HOME.khataNameCaption' | translate" label="*" labelPlacement="start" data-test="khata-name"></ion-input>
      </ion-item>
      @if (nameMessage(); as message) {
        <ion-text color="danger"
          ><p class="message" data-test="khata-name-error">{{ message | translate }}</p></ion-text
        >
      }
      <ion-button expand="block" [disabled]="name.invalid" (click)="onSubmit()" data-test="khata-save">{{ 'HOME.khataSubmit' | translate }}</ion-button>
      @if (account.AccountId > 0) {
        <ion-button expand="block" fill="outline" color="danger" (click)="deleteKhata()" data-test="khata-delete">
          <ion-icon slot="start" name="trash-outline"></ion-icon>Delete Khata
        </ion-button>
      }
      <ion-note>{{ 'HOME.mandatoryNote' | translate }}.</ion-note>
    </ion-content>
  `,
  styles: ['.message { margin: 4px 16px; font-size: 13px; }'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DialogHeaderComponent, IonButton, IonIcon, IonContent, IonItem, IonInput, IonText, IonNote, ReactiveFormsModule, TranslatePipe],
})
export class KhataFormPage implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly store = inject(DbUserAccountService);
  private readonly globals = inject(GlobalConstants);
  private readonly toast = inject(ToastService);

  /** 0 for a new khata; anything else edits the current one. */
  @Input() data = 0;
  /**
   * Set in `ngOnInit`, because `data` has no value from the opener yet while the constructor runs.
   * The template shows the delete button only for an `AccountId` above 0, so a new khata has none.
   */
  protected account!: AccountRecord;
  protected readonly name = khataNameControl();
  protected readonly nameMessage = signal<string | null>(null);
  /**
   * Empty until `loadTexts` fills them; `confirm` falls back to plain Yes and No when the button
   * texts are still empty.
   */
  private texts = { confirm: 'Confirm!', first: '', second: '', yes: '', no: '' };

  /** The name it opened with: closing without Save asks first once the trader changed it. */
  private opened = '';
  /**
   * The comparison is a function, so it reads both values when the guard asks, not now. Opened
   * with "Shop" and now holding "Shop 2" counts as changed; typing it back to "Shop" does not.
   */
  private readonly discard = new DiscardGuard(this.alerts, this.translate, () => this.name.value !== this.opened);
  private readonly host = inject(ElementRef<HTMLElement>);

  constructor() {
    addIcons({ trashOutline });
    // Attached after the first render, when the host element and its content are in the page.
    afterNextRender(() => this.discard.attach(this.host.nativeElement));
    // `events` also reports touched and pristine changes, which `valueChanges` would miss; the
    // message depends on them because an untouched field shows none. Writing to a signal makes the
    // OnPush view update.
    this.name.events.subscribe(() => this.nameMessage.set(messageFor(this.name, KHATA_NAME_MESSAGES)));
  }

  ngOnInit(): void {
    // A new record starts with `AccountId` 0. This is also the way out when an edit was asked for
    // but no khata is current, so the form then creates one.
    this.account =
      this.data === 0 || !this.globals.Account
        ? { AccountId: 0, AccountTypeId: 1, AccountName: '', UserId: Number(this.globals.User?.UserId ?? this.globals.UserId) }
        : this.globals.Account;
    this.name.setValue(this.account.AccountName ?? '');
    // Must follow `setValue`: taken earlier it would be empty, and an existing khata's name would
    // count as an unsaved change at once.
    this.opened = this.name.value;
    // Started but not awaited, so the form shows without waiting for the translations. The field's
    // resolved default was set during construction and is replaced here.
    this.textsLoaded = this.loadTexts();
  }

  /** The confirmation texts, read as the form opens; a delete waits for them. */
  private textsLoaded: Promise<void> = Promise.resolve();

  /**
   * Catches its own failure, so `textsLoaded` resolves either way and a delete waiting for it goes
   * on with the texts it has.
   */
  private async loadTexts(): Promise<void> {
    try {
      const t = await firstValueFrom(
        this.translate.get([
          'ACCOUNT.confirm',
          'ACCOUNT.deleteAccountConfirmation',
          'ACCOUNT.deleteAccountReConfirmation',
          'TRANSACTION.yes',
          'TRANSACTION.no',
        ]),
      );
      this.texts = {
        confirm: t['ACCOUNT.confirm'],
        first: t['ACCOUNT.deleteAccountConfirmation'],
        second: t['ACCOUNT.deleteAccountReConfirmation'],
        yes: t['TRANSACTION.yes'],
        no: t['TRANSACTION.no'],
      };
    } catch (error) {
      void this.toast.report(error, 'COMMON.failed');
    }
  }

  /** One save per tap, however fast the taps come. */
  readonly onSubmit = oneAtATime(() => this.submit());

  private async submit(): Promise<void> {
    if (this.name.invalid) return;
    try {
      // Outer spaces are dropped, so " AB " is saved as "AB". Spaces alone would trim to an empty
      // string, which is falsy, so such a value is kept as typed.
      this.account.AccountName = this.name.value.trim() || this.name.value;
      this.account.UpdatedOn = localNow();
      // From here on the record the store returns is used, both as the current khata and as the
      // result for the opener.
      const saved = await this.store.addAccount(this.account);
      void this.globals.setAccount(saved);
      // The name still differs from `opened` after a save, so the guard has to let go before the
      // modal is dismissed.
      this.discard.release();
      await this.modals.dismiss({ account: saved });
    } catch (error) {
      // The form stays open with the name, for another try.
      void this.toast.report(error, 'HOME.khataNotSaved');
    }
  }

  async deleteKhata(): Promise<void> {
    // A fast tap could otherwise open the question with no text in it.
    await this.textsLoaded;
    // Asks twice, one after the other. A no to the first question ends it there, and the second is
    // never shown.
    if (!(await this.confirm(this.texts.first)) || !(await this.confirm(this.texts.second))) return;
    try {
      // The store makes the newest other khata current, and keeps it for the next start.
      await this.store.deleteUserAccount(this.account.AccountId);
      this.discard.release();
      // Read after the deletion has finished, so the opener gets the khata that took over, not the
      // deleted one.
      await this.modals.dismiss({ account: this.globals.Account });
    } catch (error) {
      // A failed deletion leaves the form open.
      void this.toast.report(error, 'COMMON.notSaved');
    }
  }

  /**
   * Resolves to true only for the confirm button. Every other way of closing the alert, such as a
   * tap on the backdrop, has a different role and counts as no.
   */
  private async confirm(message: string): Promise<boolean> {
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
    return role === 'confirm';
  }

  /**
   * Passes 0 where a save passes a record, so the opener can tell that nothing was stored. The
   * guard is not released here, since a changed name may still need its question.
   */
  protected close(): void {
    void this.modals.dismiss({ account: 0 });
  }
}
