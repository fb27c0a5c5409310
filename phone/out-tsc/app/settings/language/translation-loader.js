import { __decorate } from "tslib";
import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { catchError, of } from 'rxjs';
/**
 * The translation file of a language from the app's assets. A language without a file (a phone set to "bn") gets
 * no texts, so that the screens show the keys until a language of the list is chosen, instead of blank labels.
 */
let AssetTranslationLoader = class AssetTranslationLoader {
    http = inject(HttpClient);
    getTranslation(lang) {
        if (!/^[a-z]{2}$/.test(lang))
            return of({});
        return this.http.get(`./assets/i18n/${lang}.json`).pipe(catchError(() => of({})));
    }
};
AssetTranslationLoader = __decorate([
    Injectable()
], AssetTranslationLoader);
export { AssetTranslationLoader };
