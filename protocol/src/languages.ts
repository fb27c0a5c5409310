/**
 * The app's thirteen languages, as the phone and the server both name them: the app's own code (Hinglish "he",
 * Bangla "ba", Marathi "ma", Punjabi "pj", Odia "od", Nepali "np"), the name in its own script and in English,
 * the page's language tag, the locale dates and money are written in, and the direction it reads.
 */
export interface AppLanguage {
  code: string;
  name: string;
  nameInEnglish: string;
  /** The page's `lang`: Hinglish is Hindi in Latin letters. */
  tag: string;
  /** Dates as the language writes them (Hinglish as in Indian English). */
  locale: string;
  rtl: boolean;
}

export const APP_LANGUAGES: readonly AppLanguage[] = [
  { code: 'en', name: 'English', nameInEnglish: 'English', tag: 'en', locale: 'en-IN', rtl: false },
  { code: 'he', name: 'Hinglish', nameInEnglish: 'Hinglish', tag: 'hi-Latn', locale: 'en-IN', rtl: false },
  { code: 'hi', name: 'हिंदी', nameInEnglish: 'Hindi', tag: 'hi', locale: 'hi-IN', rtl: false },
  { code: 'ur', name: 'اردو', nameInEnglish: 'Urdu', tag: 'ur', locale: 'ur-IN', rtl: true },
  { code: 'ba', name: 'বাংলা', nameInEnglish: 'Bangla', tag: 'bn', locale: 'bn-IN', rtl: false },
  { code: 'te', name: 'తెలుగు', nameInEnglish: 'Telugu', tag: 'te', locale: 'te-IN', rtl: false },
  { code: 'od', name: 'ଓଡିଆ', nameInEnglish: 'Odia', tag: 'or', locale: 'or-IN', rtl: false },
  { code: 'ma', name: 'मराठी', nameInEnglish: 'Marathi', tag: 'mr', locale: 'mr-IN', rtl: false },
  { code: 'pj', name: 'ਪੰਜਾਬੀ', nameInEnglish: 'Punjabi', tag: 'pa', locale: 'pa-IN', rtl: false },
  { code: 'gu', name: 'ગુજરાતી', nameInEnglish: 'Gujarati', tag: 'gu', locale: 'gu-IN', rtl: false },
  { code: 'ta', name: 'தமிழ்', nameInEnglish: 'Tamil', tag: 'ta', locale: 'ta-IN', rtl: false },
  { code: 'ml', name: 'മലയാളം', nameInEnglish: 'Malayalam', tag: 'ml', locale: 'ml-IN', rtl: false },
  { code: 'np', name: 'नेपाली', nameInEnglish: 'Nepali', tag: 'ne', locale: 'ne-NP', rtl: false },
];

/** One of the app's languages by its code; English for a code the app does not have. */
export function appLanguage(code: string | null | undefined): AppLanguage {
  return APP_LANGUAGES.find((l) => l.code === code) ?? APP_LANGUAGES[0]!;
}
