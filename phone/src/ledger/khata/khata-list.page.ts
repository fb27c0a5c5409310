/*
 * Shows the khatas as a list in a modal and reports what the user did as a small number. The list
 * waits for the database to be open, then follows the store's query as a signal, starting from an
 * empty array so the template can render at once. Picking a row changes the current khata here,
 * before the modal closes; asking for a new one only tells the opener, which has to act on it.
 */
import { ChangeDetectionStrategy, Component, inject, Input } from '@angular/core';
import { DialogHeaderComponent } from '../../core/dialog-header.component';
import { TranslatePipe } from '@ngx-translate/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { bookOutline, checkmarkCircle, chevronForward } from 'ionicons/icons';
import { filter, first, switchMap } from 'rxjs';
import { type AccountRecord, GlobalConstants } from '../../core/global-constants';
import { DbUserAccountService } from '../../store/db-user-account.service';

/** 0 closed, 1 a khata was picked and made current, 2 a new khata was asked for. */
export type KhataListOption = 0 | 1 | 2;

/**
 * `accountId` only decides which row gets the check mark, and the default 0 is for an opener that
 * passes none. Rows are tracked by `AccountId`, so a fresh result from the store updates them
 * without rebuilding the list.
 */
@Component({
  selector: 'app-khata-list',
  template: `
    <app-dialog-header title="LIST.khataList" button="close" buttonTest="khata-list-close" (closed)="done(0)"></app-dialog-header>
    <ion-content>
      <ion-list>
        @for (khata of accounts(); track khata.AccountId) {
          <ion-item button detail="false" (click)="pick(khata)" [attr.data-khata]="khata.AccountName">
            <ion-icon slot="start" name="book-outline"></ion-icon>
            <ion-label>
              <h2 dir="auto">{{ khata.AccountName }}</h2>
              <p class="count">{{ 'LIST.customerCount' | translate: { count: khata.TotalCustomer } }}</p>
            </ion-label>
            @if (khata.AccountId === accountId) {
              <ion-icon slot="end" name="checkmark-circle" color="success" [attr.aria-label]="'COMMON.current' | translate"></ion-icon>
            } @else {
              <ion-icon slot="end" name="chevron-forward" color="medium"></ion-icon>
            }
          </ion-item>
        }
      </ion-list>
    </ion-content>
    <ion-footer class="ion-padding">
      <ion-button expand="block" (click)="done(2)" data-test="add-new-khata">{{ 'LIST.addKhata' | translate }}</ion-button>
    </ion-footer>
  `,
  styles: ['.count { color: var(--ion-color-medium); }'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DialogHeaderComponent, IonButton, IonIcon, IonContent, IonList, IonItem, IonLabel, IonFooter, TranslatePipe],
})
export class KhataListPage {
  private readonly modals = inject(ModalController);
  private readonly store = inject(DbUserAccountService);
  private readonly globals = inject(GlobalConstants);
  // Ionic sets dialog inputs as plain properties.
  @Input() accountId = 0;
  /** The live khatas once the book is open. */
  protected readonly accounts = toSignal(
    this.store.dbState().pipe(
      filter(Boolean),
      first(),
      switchMap(() => this.store.fetchUserAccounts()),
    ),
    { initialValue: [] as AccountRecord[] },
  );

  constructor() {
    // The template refers to these icons by name, such as "book-outline", and Ionicons finds them
    // only once they are registered.
    addIcons({ bookOutline, checkmarkCircle, chevronForward });
  }

  /**
   * Starts the switch before dismissing, without waiting for it to finish. Tapping the khata that
   * is already current takes the same path and also reports 1.
   */
  protected pick(khata: AccountRecord): void {
    void this.globals.setAccount(khata);
    this.done(1);
  }

  /**
   * The single way out for the dialog's own buttons: the header sends 0, a row 1 and the footer 2.
   * The number travels inside an object, so the opener reads `data.option`; a dismissal by Ionic
   * itself, such as the back gesture, carries no such object.
   */
  protected done(option: KhataListOption): void {
    void this.modals.dismiss({ option });
  }
}
