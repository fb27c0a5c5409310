import { Directive, ElementRef, inject, input, effect } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

/**
 * Ionic's search box names its field "search text" and its clear button "reset" in English, whatever the app's
 * language: this names them in the trader's (the field by what it searches, the button by the catalog's Clear).
 */
@Directive({ selector: 'ion-searchbar[appSearchLabels]' })
export class SearchbarLabelsDirective {
  /** What the field is, as the trader reads it: the placeholder's text. */
  readonly appSearchLabels = input.required<string>();
  private readonly host = inject<ElementRef<HTMLIonSearchbarElement>>(ElementRef).nativeElement;
  private readonly translate = inject(TranslateService);

  constructor() {
    effect(() => void this.label(this.appSearchLabels()));
  }

  private async label(name: string): Promise<void> {
    const field = await this.host.getInputElement();
    field.setAttribute('aria-label', name);
    this.host.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', this.translate.instant('COMMON.clear'));
  }
}
