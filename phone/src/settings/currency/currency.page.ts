/*
 * Lists the stored currencies, narrows them by the search text, ticks the one in use and closes
 * with the symbol of the one tapped. PickList holds the rows and the search; this class tells it
 * what to read and how to narrow. Nothing is saved here: the symbol is only handed to whoever
 * opened the dialog.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { SearchbarLabelsDirective } from '../../core/searchbar-labels.directive';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { DialogHeaderComponent } from '../../core/dialog-header.component';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkCircle, chevronForward } from 'ionicons/icons';
import { GlobalConstants } from '../../core/global-constants';
import type { CurrencyRecord } from '../../store/db-country.service';
import { PickList } from '../pick-list';
import { searchCurrencies } from './currency.logic';

/** The currency list; closes with the chosen symbol, or with nothing from its back button. */
@Component({
  selector: 'app-currency',
  template: `
    <app-dialog-header title="SETTINGS.selectCurrency" buttonTest="currency-back" color="" (closed)="close()">
      <ion-toolbar>
        <ion-searchbar
          [appSearchLabels]="'HOME.search' | translate"
          [placeholder]="'HOME.search' | translate"
          showClearButton="always"
          (ionInput)="search($event.detail.value ?? '')"
          data-test="currency-search"
        ></ion-searchbar>
      </ion-toolbar>
    </app-dialog-header>
    <ion-content>
      <ion-list>
        @for (c of shown(); track c.currencyId) {
          <ion-item button detail="false" (click)="choose(c)" [attr.data-currency]="c.currencyCode">
            <ion-label>{{ title(c.currencyName) }}</ion-label>
            <ion-note slot="end" class="code">{{ c.currencyCode }} - {{ c.currencySymbol }}</ion-note>
            @if (c.currencySymbol === current) {
              <ion-icon
                slot="end"
                name="checkmark-circle"
                color="success"
                [attr.aria-label]="'COMMON.current' | translate"
                data-test="currency-tick"
              ></ion-icon>
            } @else {
              <ion-icon slot="end" name="chevron-forward"></ion-icon>
            }
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    .code {
      font-size: 12px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DialogHeaderComponent, IonToolbar, IonIcon, IonContent, IonSearchbar, IonList, IonItem, IonLabel, IonNote, TranslatePipe, SearchbarLabelsDirective],
})
export class CurrencyPage extends PickList<CurrencyRecord> {
  /**
   * Read once when the page is created, which is enough because a choice closes the page. It is
   * compared with each row's symbol, not its code, in line with what choose() hands back.
   */
  protected readonly current = inject(GlobalConstants).currency;

  /**
   * The order matters: super() sets up the inherited state, then this class's own field gets its
   * value, and only then does loading start.
   */
  constructor() {
    super();
    // The icons are registered under their dashed names, checkmark-circle and chevron-forward,
    // which the template uses.
    addIcons({ checkmarkCircle, chevronForward });
    // A constructor cannot wait, so the list is drawn without the rows at first and they arrive
    // later.
    void this.load();
  }

  protected read(): Promise<CurrencyRecord[]> {
    return this.store.getAppCurrencyList();
  }

  /**
   * Name and code are searched, the symbol is not: "inr" finds a row whose code is INR in any
   * case. A row lacking a name or code is still searched by the other.
   */
  protected narrow(all: readonly CurrencyRecord[], text: string): CurrencyRecord[] {
    return searchCurrencies(all, text);
  }

  /**
   * Only the symbol leaves the dialog, so an opener that needs the code or the name would have to
   * look it up.
   */
  protected choose(currency: CurrencyRecord): void {
    void this.modals.dismiss(currency.currencySymbol);
  }
}
