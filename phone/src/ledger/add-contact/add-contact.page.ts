/*
 * Fills a form from the customer it is given, then loads the slower parts around it: the statement
 * link, the reminder state, the country list and the picture. Name, phone, address, dial code,
 * reminder choice and replies are written only on Save, while a picked or removed picture is
 * written at once. Reads and writes go through `CustomerEdit` and `StatementLinkService`, and
 * failures end as a message to the trader. A snapshot of the typed fields feeds the discard guard,
 * which a successful save or delete releases before closing the dialog.
 */
import { DiscardGuard } from '../../core/discard-guard';
import { afterNextRender, ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, Input, type OnInit, signal, viewChild } from '@angular/core';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonNote } from '@ionic/angular/ion-note';
import { IonText } from '@ionic/angular/ion-text';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { PhoneAddressFieldsComponent } from '../customer-fields/phone-address-fields.component';
import { DialogHeaderComponent } from '../../core/dialog-header.component';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { camera, closeCircle, trashOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { confirmThenDelete } from '../../core/confirm';
import { ToastService } from '../../core/toast.service';
import { ImagePickerComponent } from '../../media/image-picker/image-picker.component';
import { ImageViewerPage } from '../../media/image-viewer/image-viewer.page';
import { type CountryRecord } from '../../store/db-country.service';
import { BUILT_IN_CUSTOMER_PICTURE, type CustomerDetail, type DocumentRecord } from '../../store/records';
import { CustomerEdit } from './customer-edit.service';
import { CUSTOMER_MESSAGES, customerControls } from '../customer-rules';
import { messageFor } from '../../core/form-messages';
import { GlobalConstants } from '../../core/global-constants';
import { traderDialCode } from '../../core/phone-field';
import { oneAtATime } from '../../core/one-at-a-time';
import { localDate } from '../../core/local-date';
import { StatementLinkError, StatementLinkService } from '../statement-link/statement-link.service';
import { AUTO_REMIND_CHOICES } from '../../core/auto-remind-choices';

/** Changes or deletes an existing customer. Closes with the id after a save, 100 after a delete, 0 from the back chevron. */
@Component({
  selector: 'app-add-contact',
  templateUrl: './add-contact.page.html',
  styles: `
    .picture {
      position: relative;
      width: 120px;
      margin: 8px auto 16px;
    }
    .picture img {
      width: 120px;
      height: 120px;
      border-radius: 50%;
      object-fit: cover;
      cursor: pointer;
    }
    .picture .camera {
      position: absolute;
      right: 0;
      bottom: 0;
    }
    .picture .remove {
      position: absolute;
      right: 0;
      top: 0;
      background: none;
      border: none;
      color: var(--kandrel-money-given);
      font-size: 24px;
      padding: 0;
    }
    .message {
      margin: 4px 16px;
      font-size: 13px;
    }
    .required {
      color: var(--kandrel-money-given);
    }
    .statement {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 8px;
      margin: 12px 16px;
      font-size: 14px;
      color: var(--ion-color-medium);
    }
    .statement ion-button {
      flex: none;
    }
    .auto-remind {
      display: flex;
      flex-direction: column;
      gap: 4px;
      margin: 12px 16px 0;
      font-size: 14px;
    }
    .auto-remind select {
      font: inherit;
      font-size: 15px;
      padding: 8px;
      border: 1px solid var(--ion-color-light-shade);
      border-radius: 8px;
      color: var(--ion-text-color);
      background: var(--ion-background-color);
    }
    .replies {
      display: flex;
      align-items: center;
      gap: 10px;
      margin: 12px 16px 0;
      font-size: 14px;
    }
    .replies input {
      width: 20px;
      height: 20px;
      flex: none;
    }
    .auto-remind-note {
      margin: 4px 16px 0;
      font-size: 13px;
      color: var(--ion-color-medium);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    DialogHeaderComponent,
    PhoneAddressFieldsComponent,
    IonButton,
    IonIcon,
    IonContent,
    IonItem,
    IonInput,
    IonText,
    IonNote,
    ReactiveFormsModule,
    TranslatePipe,
    ImagePickerComponent,
  ],
})
export class AddContactPage implements OnInit {
  /**
   * With null the fields start empty, and saving or changing the picture does nothing. Picture
   * changes are also written into this object, so it keeps in step with `profilePic`.
   */
  @Input() data: CustomerDetail | null = null;

  private readonly edit = inject(CustomerEdit);
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly translate = inject(TranslateService);
  private readonly toast = inject(ToastService);
  private readonly statements = inject(StatementLinkService);
  private readonly picker = viewChild.required(ImagePickerComponent);
  private readonly globals = inject(GlobalConstants);
  /**
   * Set when the page goes, and checked after waits so that late answers do not update a closed
   * page.
   */
  private destroyed = false;

  protected controls = customerControls();
  protected form = new FormGroup(this.controls);
  /**
   * Keyed by control name and rebuilt whole on form events; null means there is nothing to show
   * for that field.
   */
  protected readonly messages = signal<Record<string, string | null>>({});
  /**
   * The country's letter code, found from `dialCode` once the country list is read. Without a
   * match it stays 'IN'.
   */
  protected readonly countryCode = signal('IN');
  protected readonly dialCode = signal('91');
  /**
   * The picture's file name, with '' for none; `customerProfileImage` holds the address actually
   * displayed for it.
   */
  protected readonly profilePic = signal('');
  protected readonly customerProfileImage = signal(BUILT_IN_CUSTOMER_PICTURE);
  /** The customer's statement link as the server has it; the line says what it is, or why it is not known. */
  protected readonly statement = signal<{ line: string; live: boolean }>({ line: '', live: false });
  protected readonly autoRemindChoices = AUTO_REMIND_CHOICES;
  /** The select's value: "" follows the trader's default. */
  protected readonly autoRemind = signal('');
  /**
   * Shown until `readReminders` has the stored hours, and kept if that read fails.
   */
  protected readonly remindHours = signal(['09:00', '20:00']);
  protected readonly stoppedByCustomer = signal(false);
  /** The customer may reply from the statement link. */
  protected readonly replies = signal(true);
  protected countryList: CountryRecord[] = [];
  /**
   * Texts available at construction. `instant` gives back the bare key when the translations are
   * not loaded yet, so `setMessages` later replaces them with texts it has waited for.
   */
  protected dialogTexts = {
    confirm: this.translate.instant('ACCOUNT.confirm'),
    deleteCustomerConfirmation: this.translate.instant('ADDCUSTOMER.deleteCustomerConfirmation'),
    YES: this.translate.instant('TRANSACTION.yes'),
    NO: this.translate.instant('TRANSACTION.no'),
    deleteMsg: this.translate.instant('ACCOUNT.deleteMsg'),
    deleteCustomerMessage: this.translate.instant('ADDCUSTOMER.deleteCustomerMessage'),
  };

  /** What the form opened with: closing it without Save asks first once the trader changed it. */
  private opened = '';
  /**
   * The comparison runs when the guard asks, so it sees the fields as they are then, and typing
   * something and undoing it counts as unchanged.
   */
  private readonly discard = new DiscardGuard(this.alerts, this.translate, () => this.typed() !== this.opened);
  private readonly host = inject(ElementRef<HTMLElement>);

  /**
   * Serialised as an array so that the borders between fields count: "ab" and "c" give a different
   * text from "a" and "bc".
   */
  private typed(): string {
    const c = this.controls;
    return JSON.stringify([c.firstName.value, c.phoneNumber.value, c.address.value, this.dialCode()]);
  }

  constructor() {
    addIcons({ camera, closeCircle, trashOutline });
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    // Waits for the first render, so the guard receives the host element once its content has been
    // drawn.
    afterNextRender(() => this.discard.attach(this.host.nativeElement));
    // `events` reports touched and status changes as well as values, so a message can also appear
    // when a field is left without typing. The subscription is made before `ngOnInit` fills the
    // fields, so filling them already sets the messages.
    this.form.events.subscribe(() => {
      this.messages.set({
        firstName: messageFor(this.controls.firstName, CUSTOMER_MESSAGES.firstName),
        phoneNumber: messageFor(this.controls.phoneNumber, CUSTOMER_MESSAGES.phoneNumber),
        address: messageFor(this.controls.address, CUSTOMER_MESSAGES.address),
      });
    });
  }

  /**
   * Fills the fields synchronously, then starts the reads without holding up the form. The order
   * matters up to the snapshot; what follows may finish in any order.
   */
  ngOnInit(): void {
    const customer = this.data;
    this.controls.firstName.setValue(customer?.FirstName ?? '');
    this.controls.phoneNumber.setValue(customer?.PhoneNumber ?? '');
    this.controls.address.setValue(customer?.Address ?? '');
    // A customer stored without a country code is the trader's country's, as a new one starts.
    this.dialCode.set(String(customer?.CountryISDCode ?? '').replace(/\D/g, '') || traderDialCode(this.globals.User));
    this.profilePic.set(customer?.ProfilePic ?? '');
    // Taken after the last synchronous change to the fields and the dial code. Taken earlier, an
    // untouched form would differ from its snapshot and closing it would ask about changes.
    this.opened = this.typed();
    if (customer?.CustomerId) {
      void this.readStatement();
      void this.readReminders(customer);
    }
    // The read starts now and is awaited inside the timer, so it overlaps the delay.
    // `getCountryList` handles its own failure, so this promise does not reject; the list just
    // stays empty.
    const list = this.getCountryList();
    setTimeout(async () => {
      await list;
      if (this.destroyed) return;
      // The first country with the dial code wins when several share one.
      const country = this.countryList.find((c) => c.dial_code === this.dialCode());
      if (country) this.countryCode.set(country.code);
      await this.setImage();
      await this.setMessages();
    }, 1000);
  }

  /**
   * Turns stored values into form values. No stored choice becomes "", while a stored 0 becomes
   * "0" and so stays distinct from following the default; `saveCustomer` maps "" back to null. The
   * replies flag is stored inverted: `RepliesOff` of 1 gives false, and a missing one counts as 0
   * and gives true.
   */
  private async readReminders(customer: CustomerDetail): Promise<void> {
    this.autoRemind.set(customer.AutoRemind === null || customer.AutoRemind === undefined ? '' : String(customer.AutoRemind));
    this.replies.set(!Number(customer.RepliesOff ?? 0));
    try {
      const { hours, stopped } = await this.edit.reminders(customer.CustomerId);
      this.remindHours.set(hours);
      this.stoppedByCustomer.set(stopped);
    } catch (error) {
      void this.toast.report(error, 'COMMON.readFailed');
    }
  }

  /**
   * Shows that the link is being checked, then replaces the line with the link's date and open
   * count, or says that there is none. A failure is told in the line itself rather than in a
   * toast, with `live` left false.
   */
  private async readStatement(): Promise<void> {
    const customer = this.data!;
    this.statement.set({ line: await this.instant('STATEMENT.checking'), live: false });
    let line: string;
    let live = false;
    try {
      const link = await this.statements.current(customer);
      live = !!link;
      line = link
        ? await this.instant('STATEMENT.live', { date: localDate(new Date(link.CreatedAt), 'dd MMM yyyy'), count: link.Opened })
        : await this.instant('STATEMENT.none');
    } catch (error) {
      // A `StatementLinkError` brings the catalog key of its own reason; other errors get the
      // general text.
      line = await this.instant(error instanceof StatementLinkError ? error.key : 'STATEMENT.failed');
    }
    if (!this.destroyed) this.statement.set({ line, live });
  }

  /** Asked first, then ends the link at once: the customer's page then says it is no longer active. */
  protected readonly stopSharing = oneAtATime(async () => {
    // The texts are taken by position, so the names on the left must keep the order of the keys.
    const [header, message, no, yes] = await Promise.all(
      ['ACCOUNT.confirm', 'STATEMENT.stopAsk', 'TRANSACTION.no', 'TRANSACTION.yes'].map((key) => this.instant(key)),
    );
    const alert = await this.alerts.create({
      header,
      message,
      buttons: [
        { text: no, role: 'cancel' },
        { text: yes, role: 'confirm' },
      ],
    });
    await alert.present();
    // Closing the alert by any way other than the yes button gives another role, and the link is
    // left alone.
    if ((await alert.onDidDismiss()).role !== 'confirm') return;
    try {
      await this.statements.stop(this.data!);
    } catch (error) {
      // Returns without touching the line, so it keeps showing the link as it was before the
      // attempt.
      await this.toast.showMessage(await this.instant(error instanceof StatementLinkError ? error.key : 'STATEMENT.stopFailed'), 4000, true, 'error');
      return;
    }
    await this.toast.showMessage(await this.instant('STATEMENT.stopped'), 3000, true, 'success');
    // The line is set directly, without asking the server again, because the stop has just
    // succeeded.
    if (!this.destroyed) this.statement.set({ line: await this.instant('STATEMENT.none'), live: false });
  });

  /**
   * Despite its name this waits: `get` delivers once the translations are loaded, where the
   * translate service's own `instant` would return the key.
   */
  private instant(key: string, params?: Record<string, unknown>): Promise<string> {
    return firstValueFrom(this.translate.get(key, params));
  }

  /**
   * Catches its own failure because `ngOnInit` awaits it before the picture and the dialog texts;
   * a rejection would leave those unset.
   */
  private async getCountryList(): Promise<void> {
    try {
      this.countryList = await this.edit.countries();
    } catch (error) {
      void this.toast.report(error, 'COMMON.readFailed');
    }
  }

  /**
   * Must be called after a change to `profilePic`, since the displayed address does not follow
   * that signal by itself. An empty name gives the built-in picture.
   */
  async setImage(): Promise<void> {
    this.customerProfileImage.set(await this.edit.pictureUrl(this.profilePic()));
  }

  /**
   * Reads the texts together and swaps them in as one object, so the dialog does not mix old and
   * new ones.
   */
  async setMessages(): Promise<void> {
    const t = (key: string) => firstValueFrom(this.translate.get(key));
    const [confirm, deleteCustomerConfirmation, YES, NO, deleteMsg, deleteCustomerMessage] = await Promise.all([
      t('ACCOUNT.confirm'),
      t('ADDCUSTOMER.deleteCustomerConfirmation'),
      t('TRANSACTION.yes'),
      t('TRANSACTION.no'),
      t('ACCOUNT.deleteMsg'),
      t('ADDCUSTOMER.deleteCustomerMessage'),
    ]);
    if (!this.destroyed) this.dialogTexts = { confirm, deleteCustomerConfirmation, YES, NO, deleteMsg, deleteCustomerMessage };
  }

  /** One save per tap, however fast the taps come. */
  readonly onSubmit = oneAtATime(() => this.submit());

  private async submit(): Promise<void> {
    if (this.form.invalid || !this.data) return;
    await this.saveCustomer();
  }

  /**
   * Sends the form's values to the store and closes with the id it returns. The reminder choice
   * goes as null for "" and as a number otherwise, so "2" is sent as 2.
   */
  async saveCustomer(): Promise<void> {
    if (!this.data) return;
    try {
      const id = await this.edit.save(this.data, {
        firstName: this.controls.firstName.value,
        phoneNumber: this.controls.phoneNumber.value,
        address: this.controls.address.value,
        dialCode: this.dialCode(),
        profilePic: this.profilePic(),
        autoRemind: this.autoRemind() === '' ? null : Number(this.autoRemind()),
        replies: this.replies(),
      });
      // Comes after the save, so a failed one leaves the guard on, and before the dismissal, so
      // closing a form that differs from its snapshot does not ask about discarding.
      this.discard.release();
      await this.modals.dismiss({ returnData: id });
    } catch (error) {
      // The form stays open with what was typed, for another try.
      void this.toast.report(error, 'ADDCUSTOMER.notSaved');
    }
  }

  /**
   * Leaves the question and the working indicator to `confirmThenDelete` and supplies what to
   * remove and what follows. After a delete the guard is released first, because unsaved typing no
   * longer matters for a deleted customer.
   */
  async deleteCustomer(): Promise<void> {
    try {
      const m = this.dialogTexts;
      await confirmThenDelete(
        { alerts: this.alerts, loadings: this.loadings },
        { header: m.confirm, message: m.deleteCustomerConfirmation, no: m.NO, yes: m.YES, working: m.deleteMsg },
        {
          remove: () => this.edit.delete(Number(this.data?.CustomerId)),
          done: async () => {
            void this.toast.showMessage(this.dialogTexts.deleteCustomerMessage, 2000, true, '');
            this.discard.release();
            await this.modals.dismiss({ returnData: 100 });
          },
          failed: (error) => this.toast.report(error, 'COMMON.notSaved'),
        },
      );
    } catch (error) {
      void this.toast.report(error, 'COMMON.failed');
    }
  }

  selectImage(): void {
    this.picker().open(200, 200, false);
  }

  /**
   * Stores the picked picture without waiting for Save; null, when there is no picture, changes
   * nothing. The new picture shows before the write, and if that write fails the name stays in the
   * form, so a later Save sends it again.
   */
  async onFileSelected(record: DocumentRecord | null): Promise<void> {
    if (!record || !this.data) return;
    try {
      this.profilePic.set(record.ImageName);
      this.data.ProfilePic = record.ImageName;
      await this.setImage();
      await this.edit.setPicture(this.data.CustomerId, record.ImageName);
    } catch (error) {
      void this.toast.report(error, 'PICTURE.notSaved');
    }
  }

  async deleteImage(): Promise<void> {
    if (!this.data) return;
    try {
      // The stored picture goes first and the form follows, the reverse of `onFileSelected`: if
      // the removal fails, the form still shows the picture and keeps its name.
      await this.edit.removePicture(this.data.CustomerId, this.profilePic());
      this.profilePic.set('');
      this.data.ProfilePic = '';
      await this.setImage();
      void this.toast.say('ADDCUSTOMER.pictureDeleted', 3000, true, '');
    } catch (error) {
      void this.toast.report(error, 'COMMON.notSaved');
    }
  }

  async openPhoto(): Promise<void> {
    // The built-in picture has no file name, so there is nothing to open.
    if (!this.profilePic()) return;
    try {
      const modal = await this.modals.create({ component: ImageViewerPage, componentProps: { imgPath: this.profilePic(), allImages: null, selectedIndex: 0 } });
      await modal.present();
    } catch (error) {
      void this.toast.report(error, 'COMMON.failed');
    }
  }

  /**
   * The guard is not released here, unlike after a save or delete, so typed changes are still
   * protected when the back chevron is used.
   */
  close(): void {
    void this.modals.dismiss({ returnData: 0 });
  }
}
