import { __decorate } from "tslib";
import { DOCUMENT } from '@angular/common';
import { inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { GlobalConstants } from '../../core/global-constants';
import { SessionKeys, SessionService } from '../../core/session.service';
import { ShellServices } from '../../platform/shell-services';
/** The app's own codes as the browser knows them, for the page's `lang` (Hinglish is Hindi in Latin letters). */
const LOCALE = { he: 'hi-Latn', ba: 'bn', od: 'or', ma: 'mr', pj: 'pa', np: 'ne' };
const RIGHT_TO_LEFT = new Set(['ur']);
let TranslateConfigService = class TranslateConfigService {
    translate = inject(TranslateService);
    shell = inject(ShellServices);
    document = inject(DOCUMENT);
    globals = inject(GlobalConstants);
    session = inject(SessionService);
    setLanguage(code) {
        this.translate.use(code);
        this.applyScript(code);
    }
    setFallbackLanguage(code) {
        this.translate.setFallbackLang(code);
        this.applyScript(code);
    }
    getBrowserLang() {
        return this.shell.languageCode();
    }
    /** A language chosen from the list: every screen switches, and the choice is kept across restarts. */
    choose(language) {
        this.setLanguage(language.Value);
        this.globals.language = language.Value;
        this.globals.languageName = language.Name;
        this.session.setSession(SessionKeys.selectedLanguage, language.Value);
        this.session.setSession(SessionKeys.selectedLanguageName, language.Name);
    }
    /** The page's language and writing direction: Urdu screens run right to left. */
    applyScript(code) {
        const root = this.document.documentElement;
        root.lang = LOCALE[code] ?? code;
        root.dir = RIGHT_TO_LEFT.has(code) ? 'rtl' : 'ltr';
    }
};
TranslateConfigService = __decorate([
    Injectable({ providedIn: 'root' })
], TranslateConfigService);
export { TranslateConfigService };
