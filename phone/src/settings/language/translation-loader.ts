import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import type { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { catchError, type Observable, of } from 'rxjs';

/**
 * The translation file of a language from the app's assets. A language without a file (a phone set to "bn") gets
 * no texts, so that the screens show the keys until a language of the list is chosen, instead of blank labels.
 */
@Injectable()
export class AssetTranslationLoader implements TranslateLoader {
  private readonly http = inject(HttpClient);

  getTranslation(lang: string): Observable<TranslationObject> {
    if (!/^[a-z]{2}$/.test(lang)) return of({});
    return this.http.get<TranslationObject>(`./assets/i18n/${lang}.json`).pipe(catchError(() => of({})));
  }
}
