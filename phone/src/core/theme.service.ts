import { DOCUMENT } from '@angular/common';
import { inject, Injectable, signal } from '@angular/core';
import { SessionKeys, SessionService } from './session.service';

type Theme = 'light' | 'dark';

/** Light or dark, kept across restarts: the one place that sets the page's theme and stores it. */
@Injectable({ providedIn: 'root' })
export class ThemeService {
  private readonly session = inject(SessionService);
  private readonly document = inject(DOCUMENT);
  /** Dark mode is on; screens that show it follow every change. */
  readonly dark = signal(false);

  /** The stored theme, applied at start; a phone that never chose is light, and that is stored. */
  async restore(): Promise<void> {
    const stored = await this.session.getSession<string>(SessionKeys.colorTheme);
    const theme: Theme = stored === 'dark' ? 'dark' : 'light';
    this.apply(theme);
    if (theme === 'light') this.session.setSession(SessionKeys.colorTheme, 'light');
  }

  toggle(): void {
    const theme: Theme = this.dark() ? 'light' : 'dark';
    this.apply(theme);
    this.session.setSession(SessionKeys.colorTheme, theme);
  }

  private apply(theme: Theme): void {
    this.document.body.setAttribute('color-theme', theme);
    this.dark.set(theme === 'dark');
  }
}
