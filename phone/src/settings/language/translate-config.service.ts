import { DOCUMENT } from '@angular/common';
import { inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { GlobalConstants } from '../../core/global-constants';
import { setDateLocale } from '../../core/local-date';
import { ShellServices } from '../../platform/shell-services';
import { DbService } from '../../store/db.service';
import type { Language } from './languages';
import { ErrorService } from '../../core/error.service';

/** The app's own codes as the browser knows them, for the page's `lang` (Hinglish is Hindi in Latin letters). */
const LOCALE: Record<string, string> = { he: 'hi-Latn', ba: 'bn', od: 'or', ma: 'mr', pj: 'pa', np: 'ne' };
const RIGHT_TO_LEFT = new Set(['ur']);

@Injectable({ providedIn: 'root' })
export class TranslateConfigService {
  private readonly translate = inject(TranslateService);
  private readonly shell = inject(ShellServices);
  private readonly document = inject(DOCUMENT);
  private readonly globals = inject(GlobalConstants);
  private readonly db = inject(DbService);
  private readonly errors = inject(ErrorService);

  setLanguage(code: string): void {
    this.translate.use(code);
    this.applyScript(code);
  }

  setFallbackLanguage(code: string): void {
    this.translate.setFallbackLang(code);
    this.applyScript(code);
  }

  getBrowserLang(): Promise<string> {
    return this.shell.languageCode();
  }

  /** A language chosen from the list: every screen switches, and the choice is kept across restarts. */
  choose(language: Language): void {
    this.setLanguage(language.Value);
    void this.globals.setLanguage(language.Value, language.Name);
    // The automatic reminders are written in it; a failure to keep it is shown, the choice stands on this phone.
    this.db.setAppLanguage(language.Value).catch((error) => this.errors.handleError(error));
  }

  /** The page's language and writing direction: Urdu screens run right to left. */
  private applyScript(code: string): void {
    const root = this.document.documentElement;
    root.lang = LOCALE[code] ?? code;
    setDateLocale(root.lang);
    root.dir = RIGHT_TO_LEFT.has(code) ? 'rtl' : 'ltr';
  }
}
