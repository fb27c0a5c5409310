/*
 * Shows a list of customer orders in a popover and hands the tapped entry's number to whoever
 * opened it. Nothing is sorted here: the opener awaits the dismissal and acts on the number.
 */
import { __decorate } from "tslib";
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonItem, IonLabel, IonList, PopoverController } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
/**
 * The ids are the popover's result, so they must keep their meaning for the opener; the names are
 * translation keys resolved in the template.
 */
export const CUSTOMER_ORDERS = [
    { id: 1, name: 'FILTERPOPOVER.mostRecent' },
    { id: 2, name: 'FILTERPOPOVER.byNameAZ' },
    { id: 3, name: 'FILTERPOPOVER.byNameZA' },
    { id: 4, name: 'FILTERPOPOVER.mostBalance' },
    { id: 5, name: 'FILTERPOPOVER.leastBalance' },
];
/** Five customer orders; closes with the chosen entry's number. */
let CustomerFilterPopover = class CustomerFilterPopover {
    popovers = inject(PopoverController);
    orders = CUSTOMER_ORDERS;
    choose(id) {
        // Closing by a tap outside passes through here not at all, so the opener gets no number
        // then.
        void this.popovers.dismiss(id);
    }
};
CustomerFilterPopover = __decorate([
    Component({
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
], CustomerFilterPopover);
export { CustomerFilterPopover };
