import { ChangeDetectionStrategy, Component, inject, Input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';

/** The fixed texts the content dialog can show, by page name, as catalog keys. */
const PAGES: Record<string, { title: string; question: string; answer: string }> = {
  privacypolicy: {
    title: 'SETTINGS.privacypolicy',
    question: 'SETTINGS.privacyQuestion',
    answer: 'SETTINGS.privacyAnswer',
  },
};

/** A short fixed text, a question and its answer, full screen. */
@Component({
  selector: 'app-dynamic-content',
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button (click)="close()" [attr.aria-label]="'COMMON.back' | translate" data-test="content-back"
            ><ion-icon slot="icon-only" name="chevron-back"></ion-icon
          ></ion-button>
        </ion-buttons>
        <ion-title data-test="content-title">{{ page.title | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <h2 data-test="content-question">{{ page.question | translate }}</h2>
      <p data-test="content-answer">{{ page.answer | translate }}</p>
    </ion-content>
  `,
  styles: `
    h2 {
      font-size: 20px;
      font-weight: 600;
    }
    p {
      font-size: 15px;
      line-height: 1.5;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, TranslatePipe],
})
export class DynamicContentPage {
  private readonly modals = inject(ModalController);
  @Input() pageName = 'privacypolicy';

  constructor() {
    addIcons({ chevronBack });
  }

  protected get page() {
    return PAGES[this.pageName] ?? PAGES['privacypolicy'];
  }

  protected close(): void {
    void this.modals.dismiss();
  }
}
