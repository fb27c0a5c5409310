import { inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { ShellServices } from '../../platform/shell-services';

@Injectable({ providedIn: 'root' })
export class TranslateConfigService {
  private readonly translate = inject(TranslateService);
  private readonly shell = inject(ShellServices);

  setLanguage(code: string): void {
    this.translate.use(code);
  }

  setFallbackLanguage(code: string): void {
    this.translate.setFallbackLang(code);
  }

  getBrowserLang(): Promise<string> {
    return this.shell.languageCode();
  }
}
