/*
 * Fills a small form with the stored reminder mode and sending hours, lets the trader edit them,
 * and writes them back as one record. The signals are the form's whole state: ngOnInit() sets them
 * from the database, the inputs change them, and save() checks the hours before anything is
 * stored. A bad range is told on the page itself, while read and write failures go to a toast. The
 * dialog closes with true after a successful save and with no value from its back button, so the
 * opener can tell the two apart.
 */
import { ChangeDetectionStrategy, Component, inject, type OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonText } from '@ionic/angular/ion-text';
import { ModalController } from '@ionic/angular/modal-controller';
import { DialogHeaderComponent } from '../../core/dialog-header.component';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { firstValueFrom } from 'rxjs';
import { GlobalConstants } from '../../core/global-constants';
import { oneAtATime } from '../../core/one-at-a-time';
import { ToastService } from '../../core/toast.service';
import { DbService } from '../../store/db.service';
import { AUTO_REMIND_CHOICES } from '../../core/auto-remind-choices';

/** The trader's defaults for automatic reminders: the mode for customers without their own, and the hours. */
@Component({
  selector: 'app-auto-remind',
  template: `
    <app-dialog-header title="AUTOREMIND.title" buttonTest="auto-remind-back" (closed)="close()"></app-dialog-header>
    <ion-content class="ion-padding">
      <label class="field">
        <span>{{ 'AUTOREMIND.title' | translate }}</span>
        <select [value]="mode()" (change)="mode.set(+$any($event.target).value)" data-test="auto-remind-default">
          @for (c of choices; track c.mode) {
            <option [value]="c.mode" [selected]="c.mode === mode()">{{ c.key | translate }}</option>
          }
        </select>
      </label>
      <div class="hours">
        <label class="field"
          ><span>{{ 'AUTOREMIND.from' | translate }}</span
          ><input type="time" [value]="from()" (input)="from.set($any($event.target).value)" data-test="auto-remind-from"
        /></label>
        <label class="field"
          ><span>{{ 'AUTOREMIND.to' | translate }}</span
          ><input type="time" [value]="to()" (input)="to.set($any($event.target).value)" data-test="auto-remind-to"
        /></label>
      </div>
      <p class="note">{{ 'AUTOREMIND.channel' | translate: { from: from(), to: to() } }}</p>
      @if (error()) {
        <ion-text color="danger"
          ><p data-test="auto-remind-error">{{ error() }}</p></ion-text
        >
      }
      <ion-button expand="block" (click)="save()" data-test="auto-remind-save">{{ 'AUTOREMIND.save' | translate }}</ion-button>
    </ion-content>
  `,
  styles: `
    .field {
      display: flex;
      flex-direction: column;
      gap: 4px;
      margin-bottom: 14px;
      font-size: 14px;
      color: var(--ion-color-medium);
    }
    .field select,
    .field input {
      font: inherit;
      font-size: 16px;
      padding: 10px;
      border: 1px solid var(--ion-color-light-shade);
      border-radius: 8px;
      color: var(--ion-text-color);
      background: var(--ion-background-color);
    }
    .hours {
      display: flex;
      gap: 12px;
    }
    .hours .field {
      flex: 1;
    }
    .note {
      color: var(--ion-color-medium);
      font-size: 14px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DialogHeaderComponent, IonButton, IonContent, IonText, TranslatePipe],
})
export class AutoRemindPage implements OnInit {
  private readonly db = inject(DbService);
  private readonly modals = inject(ModalController);
  private readonly toast = inject(ToastService);
  private readonly translate = inject(TranslateService);
  private readonly globals = inject(GlobalConstants);
  protected readonly choices = AUTO_REMIND_CHOICES;
  /**
   * Kept as a number: a select hands over text, so the template converts it with a plus sign.
   * Without that, the strict comparison with c.mode would no longer mark the chosen option.
   */
  protected readonly mode = signal(0);
  protected readonly from = signal('09:00');
  protected readonly to = signal('20:00');
  protected readonly error = signal('');

  /**
   * The signals change only after the read and the split have gone through, so a failed read
   * leaves the starting values on the form.
   */
  async ngOnInit(): Promise<void> {
    try {
      const { mode, hours } = await this.db.reminderDefaults();
      // The hours are stored as one text: "09:00-20:00" splits into "09:00" and "20:00", the form
      // a time input takes. save() joins them with the same hyphen.
      const [from, to] = hours.split('-');
      this.mode.set(mode);
      this.from.set(from);
      this.to.set(to);
    } catch (error) {
      void this.toast.report(error, 'COMMON.readFailed');
    }
  }

  protected readonly save = oneAtATime(async () => {
    // Both times are read once, so the pair that is checked is also the pair that is stored.
    const [from, to] = [this.from(), this.to()];
    // Two-digit hours and minutes let plain text comparison follow the clock: "09:00" sorts before
    // "20:00", whereas "9:00" would sort after it and is refused by the pattern. A cleared input
    // fails the pattern too. Equal times and a range over midnight, such as 22:00 to 06:00, are
    // refused by the last test.
    if (!/^\d{2}:\d{2}$/.test(from) || !/^\d{2}:\d{2}$/.test(to) || from >= to) {
      this.error.set(await firstValueFrom(this.translate.get('AUTOREMIND.badHours')));
      return;
    }
    this.error.set('');
    try {
      // The phone's time zone and the app's language are stored with the hours, which are only
      // wall-clock times on their own.
      await this.db.setReminderDefaults(this.mode(), `${from}-${to}`, Intl.DateTimeFormat().resolvedOptions().timeZone, this.globals.language);
    } catch (error) {
      void this.toast.report(error, 'COMMON.notSaved');
      // Leaves the dialog open with the trader's entries, so that saving can be tried again.
      return;
    }
    await this.toast.showMessage(await firstValueFrom(this.translate.get('AUTOREMIND.saved')), 2500, true, 'success');
    await this.modals.dismiss(true);
  });

  close(): void {
    void this.modals.dismiss();
  }
}
