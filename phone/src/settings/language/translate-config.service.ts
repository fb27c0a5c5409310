import { DOCUMENT } from '@angular/common';
import { inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { APP_LANGUAGES } from '@kandrel/protocol';
import { GlobalConstants } from '../../core/global-constants';
import { setDateLocale } from '../../core/local-date';
import { ShellServices } from '../../platform/shell-services';
import { DbService } from '../../store/db.service';
import type { Language } from './languages';
import { ToastService } from '../../core/toast.service';

@Injectable({ providedIn: 'root' })
export class TranslateConfigService {
  private readonly translate = inject(TranslateService);
  private readonly shell = inject(ShellServices);
  private readonly document = inject(DOCUMENT);
  private readonly globals = inject(GlobalConstants);
  private readonly db = inject(DbService);
  private readonly toast = inject(ToastService);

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
    this.db.setAppLanguage(language.Value).catch((error) => this.toast.report(error, 'COMMON.notSaved'));
  }

  /** The page's language and writing direction: Urdu screens run right to left. */
  private applyScript(code: string): void {
    const root = this.document.documentElement;
    // A code the app does not have (a phone's own, such as "bn") is the page's language as it stands.
    const language = APP_LANGUAGES.find((l) => l.code === code);
    root.lang = language?.tag ?? code;
    setDateLocale(root.lang);
    root.dir = language?.rtl ? 'rtl' : 'ltr';
  }
}
