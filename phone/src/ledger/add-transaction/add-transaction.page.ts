/*
 * Runs the form for one ledger entry: it opens a new or stored transaction, follows the
 * calculator's reports, and saves, shares or deletes through TransactionEntry. Opening works on a
 * copy and takes a snapshot of the shown values, against which the discard guard later decides
 * whether leaving needs a question. The amount is held without its sign, with the direction kept
 * apart in `isCredit`. Each calculator report updates the amount and the title together. After a
 * save or delete the guard is released before the form closes, and the saved entry's id travels
 * back with the dismissal.
 */
import { DiscardGuard } from '../../core/discard-guard';
import { afterNextRender, ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, Input, type OnInit, signal, viewChild } from '@angular/core';
import { DayPickerComponent } from '../../core/day-picker.component';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { calendarOutline, camera, chevronBack, closeCircle, shareSocialOutline, trashOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { askToConfirm, confirmThenDelete } from '../../core/confirm';
import { GlobalConstants } from '../../core/global-constants';
import { slowIndicator } from '../../core/slow-indicator';
import { ToastService } from '../../core/toast.service';
import { FileService } from '../../media/file.service';
import { ImagePickerComponent } from '../../media/image-picker/image-picker.component';
import { ImageViewerPage } from '../../media/image-viewer/image-viewer.page';
import { ShareTransactionPage } from '../../media/receipt/share-transaction.page';
import { type CustomerDetail, type DocumentRecord, localNow, newTransaction, type Transaction } from '../../store/records';
import { convertTo2DecimalNumber } from '../amount-text';
import { CalculatorComponent } from '../calculator/calculator.component';
import { TransactionEntry } from './transaction-entry.service';
import {
  type CalculatorReport,
  DIVIDE_BY_ZERO_MESSAGE,
  ENTER_AN_AMOUNT,
  shownEquation,
  TOO_LARGE_MESSAGE,
  TOO_LARGE_TITLE,
} from '../calculator/calculator.logic';
import { dayOf, showDate } from '../dates';
import { oneAtATime } from '../../core/one-at-a-time';

export { convertTo2DecimalNumber };

/**
 * Turns each special character into a numeric entity, so "<" becomes "&#60;". It is a single pass,
 * so the ampersands it writes are not escaped again.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Records money given or received, or changes or deletes a stored transaction. */
/** A save that takes longer than this shows its overlay. */
const SLOW_SAVE_MS = 300;
/** How long the saved mark stays in view before the share sheet. */
const SAVED_MARK_MS = 2000;

@Component({
  selector: 'app-add-transaction',
  templateUrl: './add-transaction.page.html',
  styleUrl: './add-transaction.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonItem,
    IonLabel,
    IonTextarea,
    IonCheckbox,
    DayPickerComponent,
    ReactiveFormsModule,
    TranslatePipe,
    CalculatorComponent,
    ImagePickerComponent,
  ],
})
export class AddTransactionPage implements OnInit {
  /** 0: money given; 1: money received, or a stored transaction. */
  @Input() data: 0 | 1 = 1;
  @Input() customerId = 0;
  /**
   * ngOnInit replaces this with a fresh record or a shallow copy, so later assignments to it do
   * not touch the object the opener passed in.
   */
  @Input() transaction: Transaction = newTransaction();
  @Input() customerName = '';
  @Input() customer: CustomerDetail | null = null;
  /** A new entry's amount, date and note to open with (a payment the customer said was made). */
  @Input() prefill: { amount: number; date: string; notes: string } | null = null;

  private readonly entry = inject(TransactionEntry);
  private readonly globals = inject(GlobalConstants);
  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertController);
  private readonly loadings = inject(LoadingController);
  private readonly sheets = inject(ActionSheetController);
  private readonly translate = inject(TranslateService);
  private readonly toast = inject(ToastService);
  private readonly files = inject(FileService);
  private readonly calculator = viewChild.required(CalculatorComponent);
  private readonly picker = viewChild.required(ImagePickerComponent);
  /**
   * Checked after timers and awaits, which can finish when the form is already gone.
   */
  private destroyed = false;
  /**
   * Set while a dismissal is under way and after it succeeds, so that close() acts once.
   */
  private closed = false;

  protected readonly currency = this.globals.currencySymbol;
  protected readonly isCredit = signal(true);
  protected readonly tranAmount = signal('0');
  protected readonly tooLargeMessage = TOO_LARGE_MESSAGE;
  protected readonly divideByZeroMessage = DIVIDE_BY_ZERO_MESSAGE;
  protected readonly shownEquation = shownEquation;
  /**
   * The calculator's latest report. It holds the equation as well as the result, so reopening the
   * keyboard can carry on from the sum and not just its value.
   */
  protected readonly calculatorConfig = signal<CalculatorReport>({ amount: '0', isEquation: false, equation: '0', isNegative: false, showKeyboard: false });
  protected readonly pageTitle = signal('');
  protected readonly photos = signal<DocumentRecord[]>([]);
  protected readonly stored = signal(false);
  protected readonly showDate = showDate;
  protected tranDate = localNow();
  protected form = new FormGroup({
    transactionDate: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    notes: new FormControl('', { nonNullable: true }),
    isSmsEnabled: new FormControl(false, { nonNullable: true }),
  });
  /**
   * Mirrors the transactionDate control as a signal. Whatever sets one must set the other:
   * changed() reads this one, while Save reads the control.
   */
  protected readonly dateValue = signal('');

  /** What the form opened with: back, the backdrop or the close button ask first once the trader changed it. */
  private opened = { amount: '', notes: '', date: '', photos: new Set<string>() };
  /**
   * The check is passed as a function, so the form is compared at the moment of leaving and not
   * when the guard is built.
   */
  private readonly discard = new DiscardGuard(this.alerts, this.translate, () => this.changed());
  private readonly host = inject(ElementRef<HTMLElement>);

  constructor() {
    addIcons({ chevronBack, calendarOutline, camera, closeCircle, trashOutline, shareSocialOutline });
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    // The guard attaches to the page's element, so this waits for the first render.
    afterNextRender(() => this.discard.attach(this.host.nativeElement));
  }

  /** A stored photo's removal is written at once; an added one waits for Save. */
  private changed(): boolean {
    // Compares with the snapshot from ngOnInit. Photos are matched by ImageName and only in one
    // direction: an added one counts as a change, a missing one does not.
    const o = this.opened;
    return (
      this.tranAmount() !== o.amount ||
      this.form.controls.notes.value !== o.notes ||
      this.dateValue() !== o.date ||
      this.photos().some((p) => !o.photos.has(p.ImageName))
    );
  }

  ngOnInit(): void {
    const given = this.transaction ?? newTransaction();
    const isNew = !given.TransactionId;
    // A missing or zero TransactionId means a new entry, which takes its customer from the input.
    // A stored one is copied, and its photos are copied one by one below.
    this.transaction = isNew ? newTransaction({ CustomerId: this.customerId }) : { ...given };
    if (!isNew) {
      this.tranDate = given.TransactionDate ?? this.tranDate;
      this.photos.set((given.Photos ?? []).map((p) => ({ ...p })));
    }
    // The prefill applies to new entries only; a stored transaction ignores it.
    const filled = isNew ? this.prefill : null;
    if (filled) this.tranDate = filled.date;
    this.transaction.CustomerName = this.customerName;
    this.stored.set(!isNew);

    // `data` decides the direction only when the amount is zero; otherwise the sign does. A stored
    // -250 opens as 250 given and a stored 250 as 250 received. A new entry prefilled with 100
    // opens as received even when `data` is 0, since the prefill's sign is dropped first.
    let credit = Number(this.data) === 1;
    let amount = isNew ? Math.abs(Number(filled?.amount) || 0) : Number(given.Amount) || 0;
    if (amount > 0) credit = true;
    else if (amount < 0) {
      amount = -amount;
      credit = false;
    }
    this.isCredit.set(credit);
    // The same text goes to the amount, the calculator and the snapshot, so an untouched form
    // compares as unchanged.
    const text = amount ? String(amount) : '0';
    this.tranAmount.set(text);
    this.calculatorConfig.set({ amount: text, isEquation: false, equation: text, isNegative: false, showKeyboard: false });
    // A stored amount is replaced by the first digit typed over it; what the trader typed here is continued.
    this.storedAmount = (!isNew || !!filled) && amount !== 0;

    // setValue needs a value for every control of the group, so a control added to the form must
    // be added here too.
    this.form.setValue({ transactionDate: dayOf(this.tranDate), notes: isNew ? (filled?.notes ?? '') : (given.Notes ?? ''), isSmsEnabled: false });
    this.dateValue.set(dayOf(this.tranDate));
    // Taken after all the values are in place. A prefilled amount, date or note therefore belongs
    // to the starting state, and leaving without touching it raises no question.
    this.opened = { amount: text, notes: this.form.controls.notes.value, date: this.dateValue(), photos: new Set(this.photos().map((p) => p.ImageName)) };
    void this.setPageTitle();

    // A new entry's calculator opens once the form has slid in; an entry opened to edit sets no timer.
    if (isNew)
      setTimeout(() => {
        if (!this.destroyed) this.showCalculator();
      }, 500);
  }

  /** The delete dialogs' words, read when a dialog opens: the language may have changed since the form opened. */
  private dialogTexts() {
    const t = (key: string) => this.translate.instant(key);
    return {
      confirm: t('ACCOUNT.confirm'),
      YES: t('TRANSACTION.yes'),
      NO: t('TRANSACTION.no'),
      deleteConfirmationTransaction: t('TRANSACTION.deleteConfirmation'),
      deleteMsg: t('ACCOUNT.deleteMsg'),
    };
  }

  async setPageTitle(): Promise<void> {
    // The title names the amount Save would store, or says there is none to name.
    if (this.calculatorConfig().tooLarge) {
      this.pageTitle.set(escapeHtml(this.translate.instant(TOO_LARGE_TITLE)));
      return;
    }
    // The title depends on the direction, amount and customer name, so it has to be set again
    // whenever one of them changes.
    const key = this.isCredit() ? 'TRANSACTION.moneyReceived' : 'TRANSACTION.moneyGiven';
    // The title is markup (the bold amount); what goes into it is text.
    const title = await firstValueFrom(
      this.translate.get(key, {
        currency: escapeHtml(this.currency()),
        amount: convertTo2DecimalNumber(this.tranAmount()),
        customer: escapeHtml(this.transaction.CustomerName ?? ''),
      }),
    );
    // The translation may arrive after an await, by which time the form can be gone.
    if (!this.destroyed) this.pageTitle.set(title);
  }

  showCalculator(): void {
    this.calculatorConfig.update((c) => ({ ...c, showKeyboard: true }));
    // Passes the equation and not the result, so an unfinished sum can be continued. The flag
    // tells the calculator whether the first digit typed replaces what is there.
    this.calculator().openWith(this.calculatorConfig().equation, this.storedAmount);
  }

  /**
   * True while a non-zero stored or prefilled amount is untouched. The first report with a
   * different equation clears it for good, so reopening the keyboard then continues the trader's
   * own typing.
   */
  private storedAmount = false;

  /**
   * Both comparisons need the previous report, so they come before it is overwritten. The
   * too-large toast appears only on the step from acceptable to too large, not on every further
   * key. The title is set last because it reads the values stored just before it.
   */
  onAmountChange(report: CalculatorReport): void {
    if (report.equation !== this.calculatorConfig().equation) this.storedAmount = false;
    if (report.tooLarge && !this.calculatorConfig().tooLarge) void this.toast.say(TOO_LARGE_MESSAGE, 3000, true, 'error');
    this.calculatorConfig.set(report);
    this.tranAmount.set(String(report.amount));
    void this.setPageTitle();
  }

  protected pickDate(value: string): void {
    const day = dayOf(value);
    // A value that yields no day is ignored, and the date chosen before it stays.
    if (!day) return;
    this.form.controls.transactionDate.setValue(day);
    this.dateValue.set(day);
  }

  /** One save per tap, however fast the taps come. */
  readonly onSubmit = oneAtATime(() => this.submit());

  private async submit(): Promise<void> {
    // A write of a few milliseconds shows no overlay; a slow one shows "Saving..." after a moment.
    const saving = await slowIndicator(this.loadings, this.translate.instant('COMMON.saving'), SLOW_SAVE_MS);
    const dismiss = () => saving.dismiss();
    try {
      const { transactionDate, notes } = this.form.getRawValue();
      // The amount goes over unsigned, with the direction beside it. Photos added since opening
      // are in this list, and this is the point where they are handed over to be stored.
      const outcome = await this.entry.save(this.transaction, {
        amount: this.tranAmount(),
        tooLarge: !!this.calculatorConfig().tooLarge,
        date: transactionDate,
        notes,
        customerId: this.customerId,
        isCredit: this.isCredit(),
        photos: this.photos(),
      });
      // A refusal is an ordinary answer, not an error: the overlay goes, the reason is shown, and
      // the form stays open with the guard still active.
      if ('refused' in outcome) {
        await dismiss();
        if (outcome.refused === 'too-large') void this.toast.say(TOO_LARGE_MESSAGE, 3000, true, 'error');
        else if (outcome.refused === 'zero') void this.toast.say(ENTER_AN_AMOUNT, 3000, true, 'error');
        else void this.toast.say('TRANSACTION.invalidAmount', 3000, true, '');
        return;
      }
      // From here the entry exists. The id must be set before close(), which passes it to the
      // opener, and the guard released before it too, or the trader would be asked about
      // discarding what was just saved.
      this.stored.set(true);
      this.savedId = outcome.saved;
      this.discard.release();
      if (this.form.controls.isSmsEnabled.value) {
        // The confirmation stays in view before the share sheet.
        await saving.showNow(`<span class="saved-mark">&#10004;</span> ${escapeHtml(this.translate.instant('TRANSACTION.saved'))}`);
        await new Promise((resolve) => setTimeout(resolve, SAVED_MARK_MS));
        await dismiss();
        // The form went meanwhile (back, or the app left): no sheet over another screen.
        if (!this.destroyed) await this.shareTransactionSMS('1');
      } else {
        // The overlay is taken down before the form, so it does not remain over the screen
        // underneath.
        await dismiss();
        await this.close();
      }
    } catch (error) {
      // The entry stays for another try.
      await dismiss();
      void this.toast.report(error, 'TRANSACTION.notSaved');
    }
  }

  /**
   * Mode '1' is the call that follows a save: the header then names the customer, and sharing ends
   * by closing the form. The handlers return nothing, so the sheet closes at once while the
   * sharing carries on behind it.
   */
  async shareTransactionSMS(mode: '0' | '1'): Promise<void> {
    try {
      const t = (key: string, params?: object) => this.translate.instant(key, params);
      const sheet = await this.sheets.create({
        header: mode === '1' ? t('TRANSACTION.shareWith', { customer: this.customerName }) : t('TRANSACTION.share'),
        buttons: [
          { text: t('TRANSACTION.sendSms'), handler: () => void this.shareTransaction('sms', mode) },
          { text: t('TRANSACTION.sendWhatsapp'), handler: () => void this.shareTransaction('whatsapp', mode) },
          { text: t('TRANSACTION.moreOptions'), handler: () => void this.shareTransaction('more', mode) },
          { text: t('TRANSACTION.notNow'), role: 'cancel', handler: () => void this.close() },
        ],
      });
      await sheet.present();
    } catch (error) {
      void this.toast.report(error, 'COMMON.failed');
    }
  }

  /** Hands the transaction to the receipt page; after a save the form closes with it. */
  async shareTransaction(channel: 'sms' | 'whatsapp' | 'more', mode: '0' | '1'): Promise<void> {
    try {
      const props = await this.entry.receipt({
        transaction: this.transaction,
        customerId: this.customerId,
        customerName: this.customerName,
        customer: this.customer,
        isCredit: this.isCredit(),
        date: this.tranDate,
        channel,
        afterSave: mode === '1',
      });
      const modal = await this.modals.create({ component: ShareTransactionPage, componentProps: props });
      await modal.present();
      // Waits until the receipt page is gone, so that the form closes after it and not underneath
      // it. In mode '0' the form stays open.
      await modal.onDidDismiss();
      if (mode === '1') await this.close();
    } catch (error) {
      void this.toast.report(error, 'COMMON.failed');
    }
  }

  async deleteTransaction(): Promise<void> {
    try {
      const m = this.dialogTexts();
      // The helper gets the deletion and its two outcomes as functions. On success the guard is
      // released before closing, since unsaved edits to a deleted entry are not worth a question;
      // on failure the form stays and the error is reported.
      await confirmThenDelete(
        { alerts: this.alerts, loadings: this.loadings },
        { header: m.confirm, message: m.deleteConfirmationTransaction, no: m.NO, yes: m.YES, working: m.deleteMsg },
        {
          remove: () => this.entry.delete(this.transaction, this.customerId),
          done: () => {
            this.discard.release();
            return this.close();
          },
          failed: (error) => this.toast.report(error, 'COMMON.notSaved'),
        },
      );
    } catch (error) {
      void this.toast.report(error, 'COMMON.failed');
    }
  }

  selectImage(): void {
    this.picker().open(800, null, false);
  }

  async onFileSelected(record: DocumentRecord | null): Promise<void> {
    // Null means no picture came back, and the list is left alone.
    if (!record) return;
    record.DocumentPath = await this.files.getSanitizedUrl(record.ImageName);
    // On a new entry there is no real id yet. The record joins only the list on screen here;
    // nothing is written until Save.
    record.TransactionId = this.transaction.TransactionId;
    this.photos.update((list) => [...list, record]);
  }

  async openPhoto(index: number): Promise<void> {
    try {
      const photo = this.photos()[index];
      // The viewer gets the whole list with the index, not just the tapped photo.
      const modal = await this.modals.create({
        component: ImageViewerPage,
        componentProps: { imgPath: photo.ImageName, allImages: this.photos(), selectedIndex: index },
      });
      await modal.present();
    } catch (error) {
      void this.toast.report(error, 'COMMON.failed');
    }
  }

  async deletePhoto(index: number): Promise<void> {
    try {
      const m = this.dialogTexts();
      // The photo is looked up when the trader confirms, not when the dialog opens. If that index
      // holds nothing by then, removePhoto does nothing.
      await askToConfirm(
        this.alerts,
        { header: m.confirm, message: this.translate.instant('TRANSACTION.deletePhotoAsk'), no: m.NO, yes: m.YES },
        () => void this.removePhoto(this.photos()[index]),
      );
    } catch (error) {
      void this.toast.report(error, 'COMMON.failed');
    }
  }

  private async removePhoto(photo: DocumentRecord | undefined): Promise<void> {
    if (!photo) return;
    try {
      // The stored photo goes first and the list follows, so a failed removal leaves the picture
      // in view. The list is filtered by object, not by name, which takes out exactly this record.
      await this.entry.removePhoto(photo, this.transaction.TransactionId);
      this.photos.update((list) => list.filter((p) => p !== photo));
    } catch (error) {
      void this.toast.report(error, 'COMMON.notSaved');
    }
  }

  /** The entry this form saved, which the form's opener is told as it closes. */
  private savedId = 0;

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the await, so a second call during the dismissal returns at once. A dismissal
    // that is refused or throws counts as false and resets the flag, so the form can be closed
    // later. With no saved id, the opener receives no data.
    this.closed = true;
    // Kept open when the trader chose to keep editing.
    if (!(await this.modals.dismiss(this.savedId ? { saved: this.savedId } : undefined).catch(() => false))) this.closed = false;
  }
}
