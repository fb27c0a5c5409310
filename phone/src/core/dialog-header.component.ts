import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronBack, close } from 'ionicons/icons';

/**
 * A dialog's header: its title in the trader's language and the one button that closes it, a back arrow at the start
 * or a cross at the end, named for screen readers. What the dialog adds under the title (a search box) is projected.
 * The host takes no box of its own, so the header lays out as the page's own.
 */
@Component({
  selector: 'app-dialog-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, TranslatePipe],
  styles: ':host { display: contents; }',
  template: `
    <ion-header>
      <ion-toolbar [color]="color() || undefined">
        @if (button() === 'back') {
          <ion-buttons slot="start">
            <ion-button (click)="closed.emit()" [attr.aria-label]="'COMMON.back' | translate" [attr.data-test]="buttonTest()"
              ><ion-icon slot="icon-only" name="chevron-back"></ion-icon
            ></ion-button>
          </ion-buttons>
        }
        <ion-title [attr.data-test]="titleTest() || null">{{ title() | translate }}</ion-title>
        @if (button() === 'close') {
          <ion-buttons [slot]="closeAt()">
            <ion-button (click)="closed.emit()" [attr.aria-label]="'COMMON.close' | translate" [attr.data-test]="buttonTest()"
              ><ion-icon slot="icon-only" name="close"></ion-icon
            ></ion-button>
          </ion-buttons>
        }
      </ion-toolbar>
      <ng-content></ng-content>
    </ion-header>
  `,
})
export class DialogHeaderComponent {
  /** The title's catalog key. */
  readonly title = input.required<string>();
  readonly button = input<'back' | 'close'>('back');
  /** Where the cross stands; the back arrow is always at the start. */
  readonly closeAt = input<'start' | 'end'>('end');
  readonly color = input<string>('primary');
  /** The button's and the title's names for the browser tests. */
  readonly buttonTest = input.required<string>();
  readonly titleTest = input<string>('');
  readonly closed = output<void>();

  constructor() {
    addIcons({ chevronBack, close });
  }
}
