/*
 * Lets the user tick which of three lines appear on the quote cards, in a modal. The opener's
 * choices arrive as inputs, are copied into signals as the dialog starts, and only the signals
 * change while the boxes are ticked. Saving reads the signals together and returns them as the
 * modal's data; nothing is stored here, so keeping the choice is up to the opener.
 */
import { ChangeDetectionStrategy, Component, inject, Input, type OnInit, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import type { QuoteLines } from './cards';

/** Which lines the quote cards print; Save returns the three flags. */
@Component({
  selector: 'app-motivational-quotes-setting',
  template: `
    <ion-header
      ><ion-toolbar
        ><ion-title>{{ 'CARDS.quoteLines' | translate }}</ion-title></ion-toolbar
      ></ion-header
    >
    <ion-content class="ion-padding">
      <ion-list lines="none">
        <ion-item
          ><ion-checkbox [checked]="nameOn()" (ionChange)="nameOn.set($event.detail.checked)" labelPlacement="end" data-test="show-name">{{
            'CARDS.showName' | translate
          }}</ion-checkbox></ion-item
        >
        <ion-item
          ><ion-checkbox [checked]="phoneOn()" (ionChange)="phoneOn.set($event.detail.checked)" labelPlacement="end" data-test="show-phone">{{
            'CARDS.showPhone' | translate
          }}</ion-checkbox></ion-item
        >
        <ion-item
          ><ion-checkbox [checked]="addressOn()" (ionChange)="addressOn.set($event.detail.checked)" labelPlacement="end" data-test="show-address">{{
            'CARDS.showAddress' | translate
          }}</ion-checkbox></ion-item
        >
      </ion-list>
      <ion-button expand="block" (click)="save()" data-test="quote-save">{{ 'COMMON.save' | translate }}</ion-button>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonCheckbox, IonButton, TranslatePipe],
})
export class MotivationalQuotesSettingPage implements OnInit {
  private readonly modals = inject(ModalController);
  /**
   * Inputs default to true, so an opener that leaves one out gets that line ticked.
   */
  @Input() name = true;
  @Input() phone = true;
  @Input() address = true;
  /**
   * Working copies for the checkboxes. The values here last only until `ngOnInit` replaces them.
   */
  protected readonly nameOn = signal(true);
  protected readonly phoneOn = signal(true);
  protected readonly addressOn = signal(true);

  /**
   * The inputs are set after construction but before this hook, so copying them in the field
   * initialisers would only pick up the defaults. An `address` of false arrives here and opens the
   * third box unticked.
   */
  ngOnInit(): void {
    this.nameOn.set(this.name);
    this.phoneOn.set(this.phone);
    this.addressOn.set(this.address);
  }

  /**
   * The only place that returns flags. If the dialog is closed some other way, the opener gets no
   * `QuoteLines` and must cope with missing data.
   */
  protected save(): void {
    const flags: QuoteLines = { name: this.nameOn(), phone: this.phoneOn(), address: this.addressOn() };
    // The keys match the input names, so the result can be passed straight back in the next time
    // the dialog opens.
    void this.modals.dismiss(flags);
  }
}
