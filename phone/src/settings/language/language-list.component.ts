import { ChangeDetectionStrategy, Component, inject, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { checkmarkCircle } from 'ionicons/icons';
import { GlobalConstants } from '../../core/global-constants';
import { type Language, LANGUAGES } from './languages';

/**
 * The thirteen languages as plain rows, not Ionic items: this list is the first screen of a new phone, and each
 * item would be a component to start.
 */
@Component({
  selector: 'app-language-list',
  template: `
    <ul class="languages">
      @for (language of languages; track language.Value) {
        <li>
          <button
            type="button"
            class="language"
            (click)="chosen.emit(language)"
            [attr.data-lang]="language.Value"
            [attr.aria-current]="language.Value === current() || null"
          >
            <span class="language-name" [style.font-family]="namesFont">{{ language.Name }}</span>
            <span class="english-name">{{ language.NameInEnglish }}</span>
            @if (language.Value === current()) {
              <ion-icon name="checkmark-circle" color="success" [attr.aria-label]="'COMMON.current' | translate"></ion-icon>
            } @else {
              <span class="chevron" aria-hidden="true"></span>
            }
          </button>
        </li>
      }
    </ul>
  `,
  styleUrl: './language-list.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon, TranslatePipe],
})
export class LanguageListComponent {
  readonly chosen = output<Language>();
  protected readonly languages = LANGUAGES;
  protected readonly current = inject(GlobalConstants).languageCode;
  /** Every script's name at once: the small faces that hold just these letters (theme/fonts.scss), set on the label itself. */
  protected readonly namesFont = 'var(--kandrel-language-names-font)';

  constructor() {
    addIcons({ checkmarkCircle });
  }
}
