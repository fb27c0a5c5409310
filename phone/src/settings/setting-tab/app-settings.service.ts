import { computed, inject, Injectable } from '@angular/core';
import { GlobalConstants } from '../../core/global-constants';
import { ThemeService } from '../../core/theme.service';
import { ShellServices } from '../../platform/shell-services';
import { DbService } from '../../store/db.service';
import { SignOutService } from '../../sync/sign-out.service';
import { type Language, LANGUAGES } from '../language/languages';
import { TranslateConfigService } from '../language/translate-config.service';
import { AppSharing } from './app-sharing.service';

/** What the settings tab shows and changes, without its dialogs: a test drives it as the tab does. */
@Injectable({ providedIn: 'root' })
export class AppSettings {
  private readonly globals = inject(GlobalConstants);
  private readonly db = inject(DbService);
  private readonly translateConfig = inject(TranslateConfigService);
  private readonly signingOut = inject(SignOutService);
  private readonly theme = inject(ThemeService);
  private readonly shell = inject(ShellServices);
  private readonly sharing = inject(AppSharing);

  readonly currency = this.globals.currencySymbol;
  readonly lockOn = this.globals.locked;
  readonly dark = this.theme.dark;
  /** The current language by its own name; a start that kept only its code shows the name too, not "en". */
  readonly languageName = computed(() => LANGUAGES.find((l) => l.Value === this.globals.language)?.Name ?? this.globals.languageName);
  /** The profile has no name yet: the tab marks its row. */
  readonly profileMissing = computed(() => !this.globals.currentUser()?.FirstName?.trim());

  hasPin(): boolean {
    return !!this.globals.AppPin;
  }

  removePin(): Promise<void> {
    return this.globals.setPin('');
  }

  chooseLanguage(language: Language): void {
    this.translateConfig.choose(language);
  }

  /** Stored in the book first: the tab never shows a currency the book does not hold. */
  async chooseCurrency(symbol: string): Promise<void> {
    await this.db.UpdateCurrency(symbol);
    await this.globals.setCurrency(symbol);
  }

  toggleTheme(): void {
    this.theme.toggle();
  }

  /** Ends the app; nothing is cleared and the user stays signed in. */
  closeApp(): Promise<void> {
    return this.shell.exitApp();
  }

  /** 'unsent' when the last changes could not reach the server: nothing was removed. */
  signOut(): ReturnType<SignOutService['signOut']> {
    return this.signingOut.signOut();
  }

  contactSupport(): ReturnType<AppSharing['contactSupport']> {
    return this.sharing.contactSupport();
  }

  shareApp(message: (storeLink: string) => string): ReturnType<AppSharing['shareApp']> {
    return this.sharing.shareApp(message);
  }
}
