/*
 * Loads the user's stored details into a form when the page is constructed and writes them back on
 * Save. open() merges the stored row over the user held in GlobalConstants and fills the controls;
 * saveProfile() goes the other way, laying the form's values over that same user so that fields
 * without a control survive. The picture travels apart from the form: pictureName holds the file
 * name that saving and viewing use, while picture holds the URL to display. A newly picked file is
 * stored at once by onFileSelected(), and a later Save writes the same name again.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormGroup, ReactiveFormsModule } from '@angular/forms';
import type { User } from '@kandrel/protocol';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonItem } from '@ionic/angular/ion-item';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { camera, chevronBack } from 'ionicons/icons';
import { GlobalConstants } from '../../core/global-constants';
import { ToastService } from '../../core/toast.service';
import { environment } from '../../environments/environment';
import { messageFor } from '../../core/form-messages';
import { FileService } from '../../media/file.service';
import { ImagePickerComponent } from '../../media/image-picker/image-picker.component';
import { ImageViewerPage } from '../../media/image-viewer/image-viewer.page';
import { DbService } from '../../store/db.service';
import { BUILT_IN_CUSTOMER_PICTURE, type DocumentRecord } from '../../store/records';
import { cleanPayNote, PAY_NOTE_LETTERS } from '@kandrel/protocol';
import { PROFILE_INVALID, PROFILE_MESSAGES, PROFILE_SAVED, profileControls } from './profile.rules';
import { oneAtATime } from '../../core/one-at-a-time';

/** The signed-in user's own details and picture. */
@Component({
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  styles: `
    .picture {
      position: relative;
      width: 110px;
      margin: 8px auto 16px;
    }
    .picture img {
      width: 110px;
      height: 110px;
      border-radius: 50%;
      object-fit: cover;
      background: var(--ion-color-light);
    }
    .camera {
      position: absolute;
      right: -6px;
      bottom: 0;
    }
    .message {
      margin: 4px 16px;
      font-size: 13px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonItem,
    IonInput,
    IonTextarea,
    IonText,
    IonFooter,
    ReactiveFormsModule,
    TranslatePipe,
    ImagePickerComponent,
  ],
})
export class ProfilePage {
  private readonly globals = inject(GlobalConstants);
  private readonly translate = inject(TranslateService);
  private readonly db = inject(DbService);
  private readonly files = inject(FileService);
  private readonly modals = inject(ModalController);
  private readonly loadings = inject(LoadingController);
  private readonly toast = inject(ToastService);
  private readonly picker = viewChild.required(ImagePickerComponent);

  protected readonly controls = profileControls();
  protected readonly form = new FormGroup(this.controls);
  protected readonly messages = signal<Record<string, string | null>>({});
  /**
   * Holds something to display from the start; it is replaced only once a URL for the user's own
   * file has been obtained.
   */
  protected readonly picture = signal(BUILT_IN_CUSTOMER_PICTURE);
  protected readonly loaded = signal(false);
  protected readonly loginId = signal('');
  protected readonly payNoteLetters = PAY_NOTE_LETTERS;
  /**
   * Derives the translation keys from the control names, so 'zip' gives PROFILE.captionZip and
   * PROFILE.placeholderZip. `as const` keeps each name a literal type, which lets it index the map
   * of key endings.
   */
  protected readonly addressFields = (['address1', 'address2', 'city', 'state', 'zip'] as const).map((control) => {
    const key = { address1: 'Address1', address2: 'Address2', city: 'City', state: 'State', zip: 'Zip' }[control];
    return { control, caption: `PROFILE.caption${key}`, placeholder: `PROFILE.placeholder${key}` };
  });
  /**
   * A file name, not a URL. While it is empty, showPicture() and openPhoto() return without doing
   * anything.
   */
  private pictureName = '';

  constructor() {
    addIcons({ chevronBack, camera });
    // The setValue() in open() emits here too, so the messages are worked out for loaded values as
    // well as typed ones. inject() works only in an injection context such as this constructor,
    // and the DestroyRef ends the subscription with the page.
    this.form.valueChanges.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe(() => this.showMessages());
    // A constructor cannot await, so the failure is caught on the promise itself; otherwise it
    // would end as an unhandled rejection.
    this.open().catch((error) => this.toast.report(error, 'COMMON.readFailed'));
  }

  private showMessages(): void {
    // A new object is set each time, because a signal compares by reference and would not notify
    // its readers of a change made inside the old one.
    this.messages.set({
      firstName: messageFor(this.controls.firstName, PROFILE_MESSAGES.firstName),
      email: messageFor(this.controls.email, PROFILE_MESSAGES.email),
      upiId: messageFor(this.controls.upiId, PROFILE_MESSAGES.upiId),
    });
  }

  private async open(): Promise<void> {
    // The two reads run side by side, and if either fails the whole step rejects before any field
    // is filled.
    const [row, pay] = await Promise.all([this.db.getUserDetail(), this.db.paymentDetails()]);
    // With no stored user the form keeps its empty values and loaded stays false.
    if (!row) return;
    // Where both have a field the stored row wins, even with a null; fields found only on the
    // session's user are kept.
    const user = { ...(this.globals.User ?? {}), ...row } as User;
    void this.globals.setUser(user);
    this.loginId.set(user.LoginId ?? '');
    this.pictureName = user.ProfilePic ?? '';
    // setValue() throws if a control of the group is left out, so a control added in
    // profileControls() needs a line here too. The fallbacks keep null out of controls typed as
    // plain strings.
    this.form.setValue({
      firstName: user.FirstName ?? '',
      phoneNumber: user.PhoneNumber ?? '',
      email: user.EmailId ?? '',
      address1: user.Address1 ?? '',
      address2: user.Address2 ?? '',
      city: user.City ?? '',
      state: user.State ?? '',
      zip: user.ZipCode ?? '',
      upiId: pay.upiId,
      payNote: pay.payNote,
    });
    // Set before the picture is looked for, so the fields do not wait for a download.
    this.loaded.set(true);
    await this.showPicture();
  }

  private async showPicture(): Promise<void> {
    if (!this.pictureName) return;
    // A phone restored from the server fetches the picture the first time.
    if (!(await this.files.downloadIfNotExist(this.pictureName, `${environment.serverRoot}/wwwroot/profile/`))) return;
    const url = await this.files.getSanitizedUrl(this.pictureName);
    if (url) this.picture.set(url);
  }

  /** One save per tap, however fast the taps come. */
  protected readonly save = oneAtATime(() => this.saveProfile());

  private async saveProfile(): Promise<void> {
    // Nothing invalid is saved: every field says what is wrong with it instead.
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      // Marking controls as touched does not emit valueChanges, so the messages have to be
      // refreshed by hand.
      this.showMessages();
      void this.toast.say(PROFILE_INVALID, 3000, true, 'error');
      return;
    }
    const loading = await this.loadings.create({ message: this.translate.instant('COMMON.saving') });
    await loading.present();
    try {
      // Unlike form.value, the raw value includes disabled controls, so no field can drop out of
      // the saved user.
      const v = this.form.getRawValue();
      // The spread comes first so that the form's values override the old ones. ProfilePic is
      // taken from pictureName because the picture has no control.
      const user = {
        ...(this.globals.User as User),
        FirstName: v.firstName,
        PhoneNumber: v.phoneNumber,
        Address1: v.address1,
        Address2: v.address2,
        City: v.city,
        State: v.state,
        ZipCode: v.zip,
        EmailId: v.email,
        ProfilePic: this.pictureName,
      } as User;
      void this.globals.setUser(user);
      await this.db.UpdateUser(user);
      // Payment details are stored by a call of their own, after the user; success is announced
      // only when both writes are done.
      await this.db.setPaymentDetails(v.upiId.trim(), cleanPayNote(v.payNote));
      void this.toast.say(PROFILE_SAVED, 2000, true, 'success');
    } catch (error) {
      void this.toast.report(error, 'COMMON.notSaved');
    } finally {
      // Runs after success and failure alike, so the saving indicator cannot stay over the page.
      await loading.dismiss();
    }
  }

  protected selectImage(): void {
    this.picker().open(500, null, false);
  }

  /** A new picture is kept at once, without Save. */
  protected async onFileSelected(record: DocumentRecord | null): Promise<void> {
    if (!record?.ImageName) return;
    try {
      // Updated along with the picture so that a Save after this one carries the new name, not the
      // one read at opening.
      this.pictureName = record.ImageName;
      const url = await this.files.getSanitizedUrl(record.ImageName);
      if (url) this.picture.set(url);
      await this.db.UpdateUserProfileImage(record.ImageName);
      // Copied from the session's user and not from the form, so edits typed but not yet saved
      // stay out of it.
      const user = { ...(this.globals.User as User), ProfilePic: record.ImageName };
      void this.globals.setUser(user);
    } catch (error) {
      void this.toast.report(error, 'PICTURE.notSaved');
    }
  }

  protected async openPhoto(): Promise<void> {
    if (!this.pictureName) return;
    const modal = await this.modals.create({ component: ImageViewerPage, componentProps: { imgPath: this.pictureName, allImages: null, selectedIndex: 0 } });
    await modal.present();
  }

  protected close(): void {
    void this.modals.dismiss();
  }
}
