import { APP_LANGUAGES } from '@kandrel/protocol';

export interface Language {
  Name: string;
  NameInEnglish: string;
  Value: string;
}

/** The app's languages as the language list shows them (the protocol's list, which the server reads too). */
export const LANGUAGES: readonly Language[] = APP_LANGUAGES.map((l) => ({ Value: l.code, Name: l.name, NameInEnglish: l.nameInEnglish }));
