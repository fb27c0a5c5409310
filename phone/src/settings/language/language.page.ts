/*
 * Wraps the shared language list in a dialog and turns its result into the dialog's result. The
 * page applies no language itself: it closes with the whole Language object, which is also what
 * TranslateConfigService.choose() takes.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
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
import { LanguageListComponent } from './language-list.component';
import type { Language } from './languages';

/** The language list as a dialog of the settings; closes with the chosen language, or with nothing from its back button. */
@Component({
  selector: 'app-language',
  templateUrl: './language.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, LanguageListComponent, TranslatePipe],
})
export class LanguagePage {
  private readonly modals = inject(ModalController);

  /**
   * Registers the icon before the template is drawn, under its dashed name chevron-back.
   */
  constructor() {
    addIcons({ chevronBack });
  }

  protected close(): void {
    void this.modals.dismiss();
  }

  /**
   * The code and the native name both travel in the object, and choosing a language needs both:
   * the code switches the texts, and the name is kept along with it.
   */
  protected choose(language: Language): void {
    void this.modals.dismiss(language);
  }
}
