/*
 * Lists the sort orders in a popover and hands the id of the tapped one back through the
 * dismissal. It sorts nothing itself: whoever opened the popover gets the number as its data.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { PopoverController } from '@ionic/angular/popover-controller';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * The names are catalog keys, translated in the template. The id is both the value handed back and
 * the `data-order` attribute, so changing a number changes what the opener receives.
 */
export const CUSTOMER_ORDERS = [
  { id: 1, name: 'FILTERPOPOVER.mostRecent' },
  { id: 2, name: 'FILTERPOPOVER.byNameAZ' },
  { id: 3, name: 'FILTERPOPOVER.byNameZA' },
  { id: 4, name: 'FILTERPOPOVER.mostBalance' },
  { id: 5, name: 'FILTERPOPOVER.leastBalance' },
] as const;

/** Five customer orders; closes with the chosen entry's number. */
@Component({
  selector: 'app-customer-filter-popover',
  template: `
    <ion-list lines="full">
      @for (order of orders; track order.id) {
        <ion-item button detail="false" (click)="choose(order.id)" [attr.data-order]="order.id">
          <ion-label>{{ order.name | translate }}</ion-label>
        </ion-item>
      }
    </ion-list>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonLabel, TranslatePipe],
})
export class CustomerFilterPopover {
  private readonly popovers = inject(PopoverController);
  protected readonly orders = CUSTOMER_ORDERS;

  protected choose(id: number): void {
    void this.popovers.dismiss(id);
  }
}
