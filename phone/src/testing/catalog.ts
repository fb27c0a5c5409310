import { readFileSync } from 'node:fs';

type Catalog = Record<string, Record<string, string>>;

/** The app's catalog of a language, as the translate service loads it. */
export const catalog = (code: string): Catalog => JSON.parse(readFileSync(new URL(`../assets/i18n/${code}.json`, import.meta.url), 'utf8'));

/** The catalog's text of a key in a language, filled, as the app's translate service gives it. */
export const sayIn =
  (code: string) =>
  (key: string, params: Record<string, string> = {}): string => {
    const [group, name] = key.split('.');
    return catalog(code)[group][name].replace(/\{\{\s*(\w+)\s*\}\}/g, (_, p: string) => params[p]);
  };
