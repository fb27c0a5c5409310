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
import { checkmarkCircle, chevronBack } from 'ionicons/icons';
import { GlobalConstants } from '../../core/global-constants';
import { type Language, LANGUAGES } from './languages';

/** The language list; closes with the chosen language, or with nothing from its back button. */
@Component({
  selector: 'app-language',
  templateUrl: './language.page.html',
  styleUrl: './language.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, TranslatePipe],
})
export class LanguagePage {
  private readonly modals = inject(ModalController);
  protected readonly languages = LANGUAGES;
  protected readonly current = inject(GlobalConstants).language;
  /** Every script's name at once: the small faces that hold just these letters (theme/fonts.scss), set on the label itself. */
  protected readonly namesFont = 'var(--kandrel-language-names-font)';

  constructor() {
    addIcons({ checkmarkCircle, chevronBack });
  }

  protected close(): void {
    void this.modals.dismiss();
  }

  protected choose(language: Language): void {
    void this.modals.dismiss(language);
  }
}
